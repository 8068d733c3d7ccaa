// The test object of every journey: a fresh recording server per test, serving the web build.
import { expect } from '@playwright/test';
import path from 'node:path';
import { quietConsoleTest as base } from './quietConsole';
import { startRecordingServer, type RecordingServer, type Route } from './recordingServer';

/** Folder of the exported web app; e2e/run.ts builds it before the journeys start. */
export const webRoot = path.resolve(
  process.env.PARVOLA_WEB_ROOT ?? path.join(__dirname, '..', '..', 'dist', 'web'),
);

type Fixtures = {
  /** Routes the recording server answers; override with test.use({ routes }). */
  routes: Record<string, Route>;
  recorder: RecordingServer;
};

export const test = base.extend<Fixtures>({
  routes: [{}, { option: true }],
  recorder: async ({ routes }, use) => {
    const server = await startRecordingServer({ webRoot, routes });
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
  baseURL: async ({ recorder }, use) => {
    await use(recorder.url);
  },
});

export { expect };
