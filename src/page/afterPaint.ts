/** Calls `run` once the frame now being drawn is on screen. */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  // A frame's callbacks run before it is painted; a task they queue runs after.
  requestAnimationFrame(() => setTimeout(run, 0));
}
