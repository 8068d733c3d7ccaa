import { readFileSync } from 'node:fs';

/** The process's soft limit on open files (Linux), or null where it cannot be read. */
export function descriptorLimit(limitsFile = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft && /^[0-9]+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** Descriptors kept beside the connections: the store, its pool, logs, hash threads, listeners. */
export const DESCRIPTORS_KEPT = 256;

/** Open connections the server holds unless told otherwise: most of what the descriptors allow. */
export function defaultMaxConnections(limit: number | null): number {
  if (limit === null) return 10_000;
  return Math.max(64, Math.min(Math.floor(limit * 0.8), limit - DESCRIPTORS_KEPT));
}
