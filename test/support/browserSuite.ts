// The shared set-up of a browser test file: one Chromium and one test server for the file's tests,
// and the pages the tests open, all closed after the last test.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { ensureWebBuild, launchBrowser } from './browser';
import { waitForSavedSnapshot } from './localSnapshot';
import { startTestServer, type TestServer, type TestServerOptions } from './server';
import { openApp, type OpenedApp, type OpenOptions } from './webPage';

export interface BrowserSuite {
  /** Set once the file's `before` has run. */
  browser: Browser;
  /** Set once the file's `before` has run. */
  server: TestServer;
  /** Opens the web app of the suite's server (or of `baseUrl`) in a fresh context, closed after the file's tests. */
  open(options?: OpenOptions, baseUrl?: string): Promise<OpenedApp>;
  /** As `open`, then waits until the first load has saved the local snapshot (a signed-in page). */
  openLoaded(options?: OpenOptions): Promise<OpenedApp>;
}

export interface BrowserSuiteOptions {
  server?: TestServerOptions;
  /** Run once the browser and the server are up, before the first test (clients, records, pages). */
  setup?: (suite: BrowserSuite) => Promise<void> | void;
}

/** Registers the file's `before` and `after` hooks and returns what they set up. */
export function browserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  const opened: OpenedApp[] = [];
  const suite = {
    async open(openOptions?: OpenOptions, baseUrl?: string) {
      const app = await openApp(suite.browser, baseUrl ?? suite.server.baseUrl, openOptions);
      opened.push(app);
      return app;
    },
    async openLoaded(openOptions?: OpenOptions) {
      const app = await suite.open(openOptions);
      await waitForSavedSnapshot(app.page);
      return app;
    },
  } as BrowserSuite;

  before(async () => {
    await ensureWebBuild();
    // Each is kept as soon as it is up, so that `after` stops it even when the other failed to start.
    await Promise.all([
      launchBrowser().then((browser) => (suite.browser = browser)),
      startTestServer(options.server).then((server) => (suite.server = server)),
    ]);
    await options.setup?.(suite);
  });

  after(async () => {
    for (const app of opened) await app.context.close();
    await suite.browser?.close();
    await suite.server?.stop();
  });

  return suite;
}
