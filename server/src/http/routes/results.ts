import type { Result } from '../../data/result';
import { fail, ok, type Envelope } from '../envelope';

/** A data-layer answer as the app reads it: the refusal's code and text, or success with `data`. */
export function envelopeOf<T>(
  r: Result<T>,
  message: string,
  data: (value: T) => unknown = () => null,
): Envelope {
  return r.ok ? ok(data(r.value), message) : fail(r.code, r.message);
}
