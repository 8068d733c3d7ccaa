import { ApiCall, isUnanswered } from '@/api/ApiCall';
import { Paths } from '@/api/endpoints';
import { API_BASE_URL } from '@/api/settings';
import { ToastAdapter } from '@/api/ToastAdapter';
import { ResponseModel } from '@/models/ResponseModel';

/** Uploads a result page's picked screenshot under `name`; the reply read as the envelope. */
export async function uploadScreenshot(uri: string, name: string): Promise<ResponseModel> {
  return ResponseModel.parse(
    await new ApiCall().fileFromPath(API_BASE_URL + Paths.uploadScreenshot, uri, name),
  );
}

/**
 * The toast after a result report: the server's message in green, whether it took the report or
 * refused it. A report that got no reply at all was neither, and is told in red.
 */
export function resultToast(reply: ResponseModel): void {
  const message = reply.message ?? '';
  if (isUnanswered(reply)) new ToastAdapter().on500(message);
  else new ToastAdapter().on200(message);
}
