import { useCallback, useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

type DomEvent = { preventDefault(): void; stopPropagation(): void };
type DomNode = {
  style: { touchAction: string };
  addEventListener(type: string, listener: (e: DomEvent) => void, capture: boolean): void;
  removeEventListener(type: string, listener: (e: DomEvent) => void, capture: boolean): void;
};

/** A click this soon after a drag ended is the browser's echo of that drag. */
const ECHO_MS = 250;

/**
 * For a view that follows the finger with a pan responder. On the web it claims sideways touch
 * drags from the browser, and drops the click that a mouse drag ending on the element where it
 * began still fires (it would press the banner or menu row under it). On phones this is inert.
 * Pass `ref` to the view, call `dragEnded()` when the responder lets a gesture go and
 * `touchStarted()` on every new touch.
 */
export function useSwipeSurface() {
  const endedAt = useRef(0);
  const detach = useRef<(() => void) | null>(null);

  const ref = useCallback((view: View | null) => {
    detach.current?.();
    detach.current = null;
    if (Platform.OS !== 'web' || view === null) return;
    const node = view as unknown as DomNode;
    // Sideways drags are ours; without this the browser takes the touch over for panning after
    // the first move (pointercancel) and the swipe never arrives. Vertical page scrolling stays.
    node.style.touchAction = 'pan-y';
    const clickAfterDrag = (e: DomEvent) => {
      if (Date.now() - endedAt.current >= ECHO_MS) return;
      endedAt.current = 0;
      e.stopPropagation();
      e.preventDefault();
    };
    node.addEventListener('click', clickAfterDrag, true);
    detach.current = () => {
      node.removeEventListener('click', clickAfterDrag, true);
    };
  }, []);

  useEffect(() => () => detach.current?.(), []);

  const dragEnded = useCallback(() => {
    endedAt.current = Date.now();
  }, []);
  const touchStarted = useCallback(() => {
    endedAt.current = 0;
  }, []);

  return { ref, dragEnded, touchStarted };
}
