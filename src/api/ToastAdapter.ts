import { showToast } from '@/platform/toast';

export const SUCCESS_GREEN = '#4CAF50';
export const ERROR_RED = '#F44336';

export class ToastAdapter {
  on200(text: string): void {
    showToast(text, SUCCESS_GREEN);
  }

  on500(text: string): void {
    showToast(text, ERROR_RED);
  }
}
