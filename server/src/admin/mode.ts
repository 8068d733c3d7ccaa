import type { Ctx } from '../context';

/** Production keeps the console's first account out of the code; the sandbox seeds a demo one. */
export function isProduction(ctx: Ctx): boolean {
  const mode = (ctx as { mode?: string }).mode ?? process.env['SERVER_MODE'];
  return mode === 'production';
}
