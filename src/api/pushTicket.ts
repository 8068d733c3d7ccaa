import { ApiCall } from '@/api/ApiCall';
import { Paths } from '@/api/endpoints';
import { ServerStaticData } from '@/api/ServerStaticData';
import { API_BASE_URL } from '@/api/settings';
import { isObject } from '@/models/json';
import type { StreamTicket } from '@/platform/push/types';

/**
 * The one-time ticket the browser's push stream opens with, asked with the session's headers.
 * Without a session nothing is sent: the server would only refuse it.
 */
export async function requestPushTicket(deviceToken: string): Promise<StreamTicket> {
  if (ServerStaticData.ACCESS_TOKEN === '') return { kind: 'no-session' };
  const reply = await new ApiCall().postMathod(
    API_BASE_URL + Paths.pushTicket,
    JSON.stringify({ device_token: deviceToken }),
  );
  if (!isObject(reply)) return { kind: 'unanswered' };
  if (reply.responsecode === '401') return { kind: 'no-session' };
  const data = reply.data;
  const ticket = isObject(data) ? data.ticket : undefined;
  if (reply.responsecode !== '200' || typeof ticket !== 'string' || ticket === '') {
    return { kind: 'unanswered' };
  }
  return { kind: 'ticket', ticket };
}
