/*
 * Turns environment variables into typed settings: one schema coerces, bounds and defaults the raw
 * strings, then the reader renames the fields and derives the log paths.
 */
import { z } from 'zod';

/**
 * Defaults apply only to an unset variable: an empty HOST fails min(1) instead of falling back.
 */
const EnvSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('.data'),
  SMS_LOG: z.string().min(1).optional(),
  PUSH_LOG: z.string().min(1).optional(),
  SKIP_WEB_BUILD: z.enum(['0', '1']).default('0'),
});

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  smsLog: string;
  pushLog: string;
  skipWebBuild: boolean;
};

/** Reads the server's settings from the environment; a wrong value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const r = EnvSchema.safeParse(env);
  if (!r.success) {
    // Several wrong values surface one start at a time.
    const issue = r.error.issues[0];
    throw new Error(`Invalid setting ${String(issue?.path[0] ?? '')}: ${issue?.message ?? ''}`);
  }
  const e = r.data;
  // With DATA_DIR=/srv and no SMS_LOG, smsLog is /srv/sms.log.
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: e.DATA_DIR,
    smsLog: e.SMS_LOG ?? `${e.DATA_DIR}/sms.log`,
    pushLog: e.PUSH_LOG ?? `${e.DATA_DIR}/push.log`,
    skipWebBuild: e.SKIP_WEB_BUILD === '1',
  };
}
