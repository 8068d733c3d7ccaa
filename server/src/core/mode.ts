/**
 * sandbox: development channels (/dev/*), the sandbox payment page and the one-time code in the
 * "/login/otp" reply, for `npm start` and tests.
 * production: none of those but the push stream; secure headers.
 */
export type ServerMode = 'sandbox' | 'production';

export const SERVER_MODES: readonly ServerMode[] = ['sandbox', 'production'];

export function isSandbox(mode: ServerMode): boolean {
  return mode === 'sandbox';
}

const LOOPBACK_HOST = /^(127(\.\d{1,3}){3}|::1|localhost)$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}
