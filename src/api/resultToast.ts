import { isUnanswered } from '@/api/ApiCall';
import { ToastAdapter } from '@/api/ToastAdapter';
import type { ResponseModel } from '@/models/ResponseModel';

/**
 * The toast after a result report: the server's message in green, whether it took the report or
 * refused it. A report that got no reply at all was neither, and is told in red.
 */
export function resultToast(reply: ResponseModel): void {
  const message = reply.message ?? '';
  if (isUnanswered(reply)) new ToastAdapter().on500(message);
  else new ToastAdapter().on200(message);
}
