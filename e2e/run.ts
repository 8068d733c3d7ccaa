// npm run test:e2e [-- <playwright test args>]: builds the web app when it is stale, then runs
// the browser journeys (*.e2e.ts) in the machine's Chromium.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureWebBuild, repoRoot } from '../scripts/webBuild';
import { ensureChromium } from './chromium';

async function main(): Promise<number> {
  try {
    const chromium = ensureChromium();
    process.stderr.write(`Chromium: ${chromium}\n`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    return 1;
  }
  const webRoot = await ensureWebBuild();
  const cli = path.join(repoRoot, 'node_modules', '@playwright', 'test', 'cli.js');
  const result = spawnSync(
    process.execPath,
    [
      cli,
      'test',
      '-c',
      path.join(repoRoot, 'e2e', 'playwright.config.ts'),
      ...process.argv.slice(2),
    ],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, PARVOLA_WEB_ROOT: webRoot, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    },
  );
  return result.status ?? 1;
}

main().then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
