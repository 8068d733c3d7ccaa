import { ApiCall } from '@/api/ApiCall';
import { Paths } from '@/api/endpoints';
import { API_BASE_URL } from '@/api/settings';
import { ResponseModel } from '@/models/ResponseModel';

/** Uploads a result page's picked screenshot under `name`; the reply read as the envelope. */
export async function uploadScreenshot(uri: string, name: string): Promise<ResponseModel> {
  return ResponseModel.parse(
    await new ApiCall().fileFromPath(API_BASE_URL + Paths.uploadScreenshot, uri, name),
  );
}
