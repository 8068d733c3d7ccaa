import { ApiCall } from '@/api/ApiCall';
import { API_BASE_URL } from '@/api/settings';
import { ResponseModel } from '@/models/ResponseModel';

/** Posts `body` as JSON (keys in its order) to a path under API_BASE_URL; the bare envelope back. */
export async function postForEnvelope(path: string, body: object): Promise<ResponseModel> {
  return ResponseModel.parse(
    await new ApiCall().postMathod(API_BASE_URL + path, JSON.stringify(body)),
  );
}
