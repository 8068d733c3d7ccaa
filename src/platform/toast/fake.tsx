import type { ToastService } from './types';

export const shownToasts: { text: string; background: string }[] = [];

export const showToast: ToastService['showToast'] = (text, background) => {
  shownToasts.push({ text, background });
};

export function lastToast(): { text: string; background: string } | undefined {
  return shownToasts[shownToasts.length - 1];
}

export const ToastHost: ToastService['ToastHost'] = () => null;

export function resetFake(): void {
  shownToasts.length = 0;
}
