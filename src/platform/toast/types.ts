import type { ComponentType } from 'react';

export interface ToastService {
  /** A short text at the bottom of the screen on the given background ('#4CAF50' / '#F44336'). */
  showToast(text: string, background: string): void;
  /** Placed once at the root of the app; the toasts render in it. */
  ToastHost: ComponentType;
}
