import type { ToastClearance, ToastService } from './types';

export const shownToasts: { text: string; background: string }[] = [];

/** When each toast of `shownToasts` is to show (as `Date.now()`). */
export const toastTimes: number[] = [];

export const showToast: ToastService['showToast'] = (text, background, at) => {
  shownToasts.push({ text, background });
  toastTimes.push(at);
};

export function lastToast(): { text: string; background: string } | undefined {
  return shownToasts[shownToasts.length - 1];
}

/** What the page shown asked toasts to keep clear of, if anything. */
export let toastClearance: ToastClearance | null = null;

export const keepToastsClear: ToastService['keepToastsClear'] = (measure) => {
  toastClearance = measure;
  return () => {
    if (toastClearance === measure) toastClearance = null;
  };
};

export const ToastHost: ToastService['ToastHost'] = () => null;

export function resetFake(): void {
  shownToasts.length = 0;
  toastTimes.length = 0;
  toastClearance = null;
}
