import type { FastifyReply } from 'fastify';

export type Envelope = {
  status: 'success' | 'error';
  message: string;
  responsecode: string;
  data: unknown;
};

export function ok(data: unknown, message = 'Success'): Envelope {
  return { status: 'success', message, responsecode: '200', data };
}

/** A refusal: HTTP 200 with the code in the envelope, because the app decides on "responsecode". */
export function fail(responsecode: string, message: string): Envelope {
  return { status: 'error', message, responsecode, data: null };
}

/** Refusal with a real HTTP status (too large, not found, malformed): the app shows its own text. */
export function sendHttpError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(fail(String(status), message));
}

/** A refusal for want of room (hash queue, connections): try again after `BUSY_RETRY_S`. */
export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';
export const BUSY_RETRY_S = 2;

export const GENERIC_ERROR = 'Something went wrong. Please try again.';

/** A client fault whose message may be shown as it is (the error handler answers it as an envelope). */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const BAD_URL = 'The address is not valid';

export const STORE_UNAVAILABLE =
  'The service is briefly unavailable. Please try again in a minute.';
/** What a client is asked to wait before trying again while the store is out of reach. */
export const STORE_RETRY_AFTER_S = 5;

/** HTTP 503 with Retry-After, as the envelope whose message the app shows. */
export function sendUnavailable(
  reply: FastifyReply,
  message: string,
  retryAfterS: number,
): FastifyReply {
  return reply
    .code(503)
    .header('Retry-After', String(Math.max(1, Math.ceil(retryAfterS))))
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(fail('503', message));
}
