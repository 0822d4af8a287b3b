/*
 * Runs `prepareShellStart` with real embedded servers and real temporary folders. The tests follow
 * its three outcomes: a local server with its address, a remote address without a server, or a
 * rejection. The environment object passed in is also an output, because the shell writes the
 * server's settings into it. A started server has to be closed by the test, through `prepareQuit`
 * or directly.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { prepareQuit } from '../../desktop/quit';
import { shellSettings } from '../../desktop/releaseConfig';
import { prepareShellStart } from '../../desktop/startup';
import type { Env } from '../../server/settings';

/**
 * Folders are collected here and removed after all tests, when the servers using them have been
 * closed.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function userDataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-desktop-user-data-'));
  dirs.push(dir);
  return dir;
}

/**
 * Passed as a function so that the server module is imported only when the shell asks for it. One
 * test replaces it to prove that nothing is loaded.
 */
const loadServer = () => import('../../server/app');

/**
 * Polls because `prepareQuit` does not wait for the close. Up to 100 attempts with 50 ms pauses
 * give the server about five seconds before the answer is false.
 */
async function refusesConnections(url: string): Promise<boolean> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      // Asks for the connection to end with the answer, so that the probe itself does not hold an
      // idle socket open on the closing server.
      await fetch(url, { headers: { connection: 'close' } });
    } catch {
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe('shell start-up', () => {
  test('a development run starts the embedded server on a free loopback port with data in the user folder', async () => {
    const dataDir = userDataDir();
    // Other settings reach the server unchanged; the shell's own settings replace any given ones.
    const env: Env = { DATA_REVISION: 'desktop-test-7', PORT: '1', HOST: '0.0.0.0', DUAL_PORTS: '1', ADMIN_BOOTSTRAP_PASSWORD: 'coach-password' };
    const start = await prepareShellStart({ packaged: false, settings: shellSettings({ standalone: false }, env), userDataDir: dataDir, env, loadServer });
    assert.ok(start.server);
    // The captured port is compared with `env.PORT` below, which proves that the '1' given at
    // first was replaced by the port really in use.
    const match = /^http:\/\/127\.0\.0\.1:(\d+)\/\?desktop=1$/.exec(start.url);
    assert.ok(match, start.url);
    // `env` is the same object that was passed in, so these values show what the shell wrote into
    // it. HOST, PORT and DUAL_PORTS had other values before; the remaining three were absent.
    assert.deepEqual(
      { HOST: env.HOST, PORT: env.PORT, DUAL_PORTS: env.DUAL_PORTS, SERVER_AUTHORITATIVE: env.SERVER_AUTHORITATIVE, LOCAL_STORE_FILE: env.LOCAL_STORE_FILE, UPLOADS_DIR: env.UPLOADS_DIR },
      {
        HOST: '127.0.0.1',
        PORT: match[1],
        DUAL_PORTS: '0',
        SERVER_AUTHORITATIVE: '0',
        LOCAL_STORE_FILE: path.join(dataDir, 'local-data.json'),
        UPLOADS_DIR: path.join(dataDir, 'uploads'),
      },
    );

    const page = await fetch(start.url);
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.match(html, /<script[^>]+src="\/?app\.js"/);
    assert.match(html, /runtime-config\.js/);
    const config = await (await fetch(new URL('/runtime-config.js', start.url))).text();
    assert.match(config, /"serverAuthoritative":false/);
    // The revision given in `env` comes out in the page's configuration, so settings the shell
    // does not own do reach the server.
    assert.match(config, /"dataRevision":"desktop-test-7"/);

    // Signing in with the bootstrap password shows that this setting arrived too and that the
    // server works with its local data file.
    const login = await fetch(new URL('/api/auth/login', start.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'coach@vqzararuvi.it', password: 'coach-password' }),
    });
    assert.equal(login.status, 200);
    assert.equal(existsSync(path.join(dataDir, 'uploads')), true);
    const stored = JSON.parse(readFileSync(path.join(dataDir, 'local-data.json'), 'utf8'));
    assert.match(JSON.stringify(stored), /"coach-1"/);

    const state = { server: start.server };
    prepareQuit(state);
    assert.equal(state.server, undefined);
    // Clearing `state.server` happens at once, but the port closes later, hence the polling.
    assert.equal(await refusesConnections(start.url), true, 'the server closed at quit');
  });

  test('a stand-alone build runs its own server too; a packaged build with an address starts none', async () => {
    const env: Env = { VQ_APP_URL: 'https://app.example.test/?desktop=1' };
    const production = await prepareShellStart({
      packaged: true,
      settings: shellSettings({ standalone: false }, env),
      userDataDir: userDataDir(),
      env,
      loadServer: () => Promise.reject(new Error('the server must not be loaded')),
    });
    assert.deepEqual(production, { url: 'https://app.example.test/?desktop=1' });
    // With a remote address the environment stays without a port: the embedded server's settings
    // are not written.
    assert.equal(env.PORT, undefined);

    const standaloneEnv: Env = {};
    // The stand-alone flag wins over `appUrl`, although the build is packaged and has an address.
    const standalone = await prepareShellStart({ packaged: true, settings: shellSettings({ standalone: true, appUrl: 'https://app.example.test/' }, standaloneEnv), userDataDir: userDataDir(), env: standaloneEnv, loadServer });
    assert.match(standalone.url, /^http:\/\/127\.0\.0\.1:\d+\/\?desktop=1$/);
    assert.equal((await fetch(standalone.url)).status, 200);
    await standalone.server?.close();
  });

  test('start-up failures reject before any window: server load, server start and a missing production address', async () => {
    const broken = userDataDir();
    // A folder stands where the data file belongs, so reading it fails with EISDIR on a server
    // that did load.
    mkdirSync(path.join(broken, 'local-data.json'));
    await assert.rejects(
      prepareShellStart({ packaged: false, settings: shellSettings({ standalone: false }, {}), userDataDir: broken, env: {}, loadServer }),
      { code: 'EISDIR' },
    );
    // The server marks the process as failed, as a stand-alone server would exit with 1.
    assert.equal(process.exitCode, 1);
    // Put back, because the test process would otherwise end with exit code 1 even when all tests
    // pass.
    process.exitCode = 0;
    await assert.rejects(
      prepareShellStart({ packaged: false, settings: shellSettings({ standalone: false }, {}), userDataDir: userDataDir(), env: { DATABASE_REQUIRED: '1' }, loadServer }),
      { message: 'Database configuration is required but incomplete' },
    );
    // Packaged, not stand-alone and without an address: there is nothing to open, so the start is
    // refused instead of falling back to a local server.
    await assert.rejects(
      prepareShellStart({ packaged: true, settings: shellSettings({ standalone: false }, {}), userDataDir: userDataDir(), env: {}, loadServer }),
      { message: 'VQ Zararuvi production HTTPS URL is not configured' },
    );
  });
});
