// Back-button listeners, newest first; the first one that returns true consumes the press.
export class BackStack {
  private listeners: (() => boolean)[] = [];

  get size(): number {
    return this.listeners.length;
  }

  add(h: () => boolean): () => void {
    // A wrapper per registration, so the same function added twice is removed once per call.
    const entry = () => h();
    this.listeners.push(entry);
    return () => {
      const i = this.listeners.lastIndexOf(entry);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  /** Runs the listeners; true when one consumed the press. */
  press(): boolean {
    // A copy: listeners may remove themselves (or add others) while running.
    for (const h of [...this.listeners].reverse()) {
      if (h()) return true;
    }
    return false;
  }

  clear(): void {
    this.listeners = [];
  }
}
