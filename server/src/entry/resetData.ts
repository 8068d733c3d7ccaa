/*
 * Deletes the data folder named by the environment settings, but refuses when that is the working
 * directory or the filesystem root.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { readEnvironment } from '../core/environment';

const dir = resolve(readEnvironment().dataDir);
if (dir === resolve('.') || dir === resolve('/')) {
  process.stderr.write(`Refusing to delete ${dir}\n`);
  process.exit(1);
}
rmSync(dir, { recursive: true, force: true });
process.stdout.write(`Deleted ${dir}; the next start seeds a fresh database.\n`);
