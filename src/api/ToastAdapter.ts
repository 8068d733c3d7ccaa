import { showToast } from '@/platform/toast';

export const SUCCESS_GREEN = '#4CAF50';
export const ERROR_RED = '#F44336';

export class ToastAdapter {
  /** A reply that says nothing about its success shows nothing (not an empty green bar). */
  on200(text: string): void {
    if (text.trim() === '') return;
    showToast(text, SUCCESS_GREEN);
  }

  on500(text: string): void {
    showToast(text, ERROR_RED);
  }
}
