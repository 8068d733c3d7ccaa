// npm run web:export [-- --force]: builds dist/web unless it is already up to date.
import path from 'node:path';
import { ensureWebBuild, repoRoot } from './webBuild';

ensureWebBuild({ force: process.argv.includes('--force') }).then(
  (outDir) => console.log(`Web app ready in ${path.relative(repoRoot, outDir)}`),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
