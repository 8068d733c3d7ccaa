import { Platform } from 'react-native';

/** What a wheel event says, and where the sideways list stands. */
export type WheelTurn = {
  deltaX: number;
  deltaY: number;
  /** 0: pixels, 1: lines, 2: pages (as `WheelEvent.deltaMode`). */
  deltaMode: number;
  scrollLeft: number;
  /** The widest `scrollLeft` can be (scroll width less client width). */
  maxLeft: number;
  /** The list's visible width, one page of it. */
  pageWidth: number;
};

const LINE_PX = 16;

/**
 * Where a sideways list goes for a turn of an upright mouse wheel; null leaves the event to the
 * browser: a sideways turn (a touchpad, Shift) it scrolls itself, and a list at its end lets the
 * page scroll on.
 */
export function sidewaysLeft(t: WheelTurn): number | null {
  if (Math.abs(t.deltaY) <= Math.abs(t.deltaX)) return null;
  const unit = t.deltaMode === 1 ? LINE_PX : t.deltaMode === 2 ? t.pageWidth : 1;
  const next = Math.max(0, Math.min(t.maxLeft, t.scrollLeft + t.deltaY * unit));
  return next === t.scrollLeft ? null : next;
}

type WheelNode = {
  scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  addEventListener(type: 'wheel', h: (e: WheelLike) => void, o: { passive: false }): void;
  removeEventListener(type: 'wheel', h: (e: WheelLike) => void): void;
};
type WheelLike = {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  preventDefault(): void;
};

/**
 * A ref for a horizontal list (FlatList, ScrollView): in a browser an upright mouse wheel over
 * it scrolls it sideways, as a desktop user expects; phones swipe and need nothing.
 *
 *   <FlatList horizontal ref={wheelScrollsSideways} ... />
 */
export function wheelScrollsSideways(
  list: { getScrollableNode?: () => unknown } | null,
): (() => void) | undefined {
  if (Platform.OS !== 'web' || !list?.getScrollableNode) return undefined;
  const node = list.getScrollableNode() as WheelNode | null;
  if (!node || typeof node.addEventListener !== 'function') return undefined;
  const onWheel = (e: WheelLike) => {
    const next = sidewaysLeft({
      deltaX: e.deltaX,
      deltaY: e.deltaY,
      deltaMode: e.deltaMode,
      scrollLeft: node.scrollLeft,
      maxLeft: node.scrollWidth - node.clientWidth,
      pageWidth: node.clientWidth,
    });
    if (next === null) return;
    node.scrollLeft = next;
    e.preventDefault();
  };
  node.addEventListener('wheel', onWheel, { passive: false });
  return () => node.removeEventListener('wheel', onWheel);
}
