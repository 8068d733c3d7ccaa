import type { ComponentType } from 'react';

/** How long a toast stays: the short toast duration of the phone platforms. */
export const TOAST_SHORT_MS = 2000;

/**
 * Measures, when a toast is about to show, the window y of the top of what toasts must stay above
 * (the controls a page's toasts answer); null when there is nothing to keep clear.
 */
export type ToastClearance = (done: (top: number | null) => void) => void;

export interface ToastService {
  /**
   * A short text at the bottom of the screen on the given background ('#4CAF50' / '#F44336'),
   * for `TOAST_SHORT_MS`, from the time `at` (as `Date.now()`; at once when it has passed). The
   * caller keeps toasts from overlapping; one shown meanwhile would replace it.
   */
  showToast(text: string, background: string, at: number): void;
  /**
   * Toasts show above what `measure` finds, until the returned release is called (a release after
   * another page took its place does nothing).
   */
  keepToastsClear(measure: ToastClearance): () => void;
  /** Placed once at the root of the app; the toasts render in it. */
  ToastHost: ComponentType;
}
