/** Codes the app and the console understand, as the envelope's "responsecode" carries them. */
export type RefusalCode = '400' | '401' | '402' | '403' | '404' | '409' | '429';

export type Refused = { ok: false; code: RefusalCode; message: string };
export type Done<T> = { ok: true; value: T };

/** What every data-layer action answers: its value, or the one refusal the caller passes on. */
export type Result<T> = Done<T> | Refused;

export function done<T>(value: T): Done<T> {
  return { ok: true, value };
}

export function refuse(code: RefusalCode, message: string): Refused {
  return { ok: false, code, message };
}
