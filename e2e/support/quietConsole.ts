// Every journey fails when the web app wrote anything to the browser's console: a player who
// opens it sees the app's warnings and errors, and they are a fault of the build or the page.
import { test as base, expect, type BrowserContext } from '@playwright/test';

export const quietConsoleTest = base.extend<{ quietConsole: void; consoleExpected: RegExp[] }>({
  // A journey that breaks the page on purpose names what the browser then reports.
  consoleExpected: [[], { option: true }],
  quietConsole: [
    async ({ browser, context, consoleExpected }, use) => {
      const heard: string[] = [];
      const listen = (c: BrowserContext) => {
        c.on('console', (m) => {
          // Chromium's own verbose hints ("Password field is not contained in a form") show
          // only to one who asks for the verbose level.
          const type: string = m.type();
          if (type === 'verbose' || type === 'debug') return;
          const line = `${m.type()}: ${m.text()} (${m.location().url})`;
          if (!consoleExpected.some((e) => e.test(line))) heard.push(line);
        });
        c.on('weberror', (e) => heard.push(`uncaught: ${e.error().message}`));
      };
      listen(context);
      // The journeys that play two players open contexts of their own.
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const c = await newContext(options);
        listen(c);
        return c;
      };
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      expect(heard, 'what the web app wrote to the console').toEqual([]);
    },
    { auto: true },
  ],
});
