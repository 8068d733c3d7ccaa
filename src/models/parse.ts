import { JsonValue } from '@/models/json';

export const FAILURE_MESSAGE = 'Something Error in Server';

type Envelope = { status: string | null; message: string | null; responsecode: string | null };

function hasEnvelope(r: unknown): r is Envelope {
  return typeof r === 'object' && r !== null && 'status' in r && 'responsecode' in r;
}

/**
 * Decodes a reply into its record without ever throwing. A reply that cannot be read (wrong JSON
 * types) becomes a record equal to the failure envelope, so a page takes its non-"200" path
 * instead of crashing.
 */
export function parseReply<T>(
  fromJson: (j: JsonValue) => T,
  json: JsonValue,
  empty: () => T,
  failure?: (message: string) => T,
): T {
  try {
    return fromJson(json);
  } catch {
    if (failure) return failure(FAILURE_MESSAGE);
    const r = empty();
    if (hasEnvelope(r)) {
      r.status = 'error';
      r.message = FAILURE_MESSAGE;
      r.responsecode = '0';
    }
    return r;
  }
}
