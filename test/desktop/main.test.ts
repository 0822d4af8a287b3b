// The main program, built as it ships, run against recording stand-ins of `electron` and
// `electron-updater`; the embedded server it starts is the real one.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { register } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { buildDesktop } from '../../scripts/build-desktop.mjs';
import { BrowserWindow, emitApp, recorded, resetStandIn, type StandInOptions } from '../support/electronStandIn';
import { resetUpdater } from '../support/electronUpdaterStandIn';

// The hooks receive the addresses of the replacement modules and must be registered before the
// main program is imported, since its imports are resolved at that moment.
register(new URL('../support/electronHooks.mjs', import.meta.url), {
  data: {
    electron: new URL('../support/electronStandIn.ts', import.meta.url).href,
    'electron-updater': new URL('../support/electronUpdaterStandIn.ts', import.meta.url).href,
  },
});

let mainProgram: string;
const dirs: string[] = [];
/**
 * Each run puts a new number in the import address. Modules are cached by full address, so without
 * it a second import would return the first result and not execute the program again.
 */
let runs = 0;

before(async () => {
  mainProgram = await buildDesktop();
});
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Every folder made here is remembered and removed after all tests, including those of tests that
 * failed.
 */
function temporaryDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-desktop-glue-'));
  dirs.push(dir);
  return dir;
}

/** Loads a fresh copy of the main program (as Electron would at start) and waits until it has opened a window or given up. */
async function runShell(standIn: Partial<StandInOptions>, program = mainProgram) {
  const userData = standIn.userData ?? temporaryDir();
  // The caller's options override the defaults, and userData comes last so that the recorded
  // folder is the one returned. The reset has to precede the import, because the program acts as
  // soon as it loads.
  resetStandIn({ packaged: false, lock: true, ...standIn, userData });
  const updater = resetUpdater();
  runs += 1;
  await import(`${pathToFileURL(program).href}?run=${runs}`);
  // Waits up to 200 * 50 ms, about ten seconds, for a window or an error box.
  for (let wait = 0; wait < 200 && recorded.windows.length === 0 && recorded.errorBoxes.length === 0; wait += 1) {
    // A program that has not asked for app.whenReady by now, such as a second instance, will open
    // nothing, so waiting longer is pointless.
    if (!recorded.calls.some(([name]) => name === 'app.whenReady')) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { updater, userData, window: recorded.windows[0] as BrowserWindow | undefined };
}

/**
 * The event must be cancelable; otherwise preventDefault would have no effect and defaultPrevented
 * would stay false.
 */
function navigation(url: string) {
  const event = new Event('will-navigate', { cancelable: true }) as Event & { url: string };
  event.url = url;
  return event;
}

const names = () => recorded.calls.map(([name]) => name);

describe('desktop main program', () => {
  test('a development run: identity, one window on the embedded server, its policies, channels and quit', async () => {
    const { window, userData } = await runShell({ packaged: false });
    assert.deepEqual(recorded.errorBoxes, []);
    assert.ok(window, 'a window opened');
    const appId = recorded.calls.find(([name]) => name === 'app.setAppUserModelId')?.[1];
    assert.match(String(appId), /\.admin\.desktop$/);
    assert.deepEqual(recorded.calls.find(([name]) => name === 'Menu.setApplicationMenu'), ['Menu.setApplicationMenu', null]);

    // The icon and preload paths depend on where the project lies, so they are compared by file
    // name and existence, while the remaining options must match exactly.
    const { icon, webPreferences, ...look } = window.options;
    assert.deepEqual(look, { width: 1560, height: 940, minWidth: 1080, minHeight: 700, title: 'VQ Zararuvi', backgroundColor: '#050506', autoHideMenuBar: true });
    assert.equal(path.basename(icon), 'logo.jpeg');
    assert.equal(existsSync(icon), true, icon);
    assert.deepEqual({ ...webPreferences, preload: path.basename(webPreferences.preload) }, { preload: 'preload.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false });
    assert.equal(existsSync(webPreferences.preload), true);
    assert.ok(window.calls.includes('removeMenu'));

    // The page address is the real embedded server, with its data in the user folder.
    const url = window.loadedUrl ?? '';
    // The port is left open in the pattern because it can differ from run to run.
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\/\?desktop=1$/);
    assert.equal((await fetch(url)).status, 200);
    // The main program runs inside this process, so the settings it makes for the embedded server
    // are visible in process.env.
    assert.equal(process.env.LOCAL_STORE_FILE, path.join(userData, 'local-data.json'));
    assert.equal(existsSync(path.join(userData, 'local-data.json')), true);
    assert.equal(process.env.UPLOADS_DIR, path.join(userData, 'uploads'));

    // Navigation: same origin stays; other web addresses go to the browser; other schemes nowhere.
    const origin = new URL(url).origin;
    const cases: Array<[string, boolean, string[]]> = [
      [`${origin}/?desktop=1#coach`, false, []],
      ['https://example.com/offer', true, ['https://example.com/offer']],
      ['HTTP://Example.com/', true, ['HTTP://Example.com/']],
      ['mailto:coach@example.com', true, []],
      ['file:///etc/hosts', true, []],
    ];
    // Each row gives a target, whether the navigation must be stopped, and what must reach the
    // browser. The list of external addresses is emptied per case, so each comparison sees just
    // its own. The capital HTTP address shows that the scheme is matched without regard to case
    // and passed on unchanged.
    for (const [target, prevented, externals] of cases) {
      recorded.externals.length = 0;
      const event = navigation(target);
      window.webContents.emit('will-navigate', event, target);
      assert.equal(event.defaultPrevented, prevented, target);
      assert.deepEqual(recorded.externals, externals, target);
    }
    // A new window is refused whatever the target; a web address is handed to the browser as well,
    // whereas about:blank and unknown schemes are dropped.
    for (const [target, externals] of [['https://example.com/doc.pdf', ['https://example.com/doc.pdf']], ['about:blank', []], ['vq://x', []]] as const) {
      recorded.externals.length = 0;
      assert.deepEqual(window.webContents.windowOpenHandler?.({ url: target }), { action: 'deny' }, target);
      assert.deepEqual(recorded.externals, externals, target);
    }
    // Electron asks in two ways: the request handler answers through a callback, the check handler
    // through its return value. Both must refuse. Since answer starts undefined, a callback that
    // is not called fails the comparison too.
    for (const permission of ['media', 'notifications', 'geolocation', 'clipboard-sanitized-write', 'fullscreen']) {
      let answer: unknown;
      window.webContents.session.permissionRequestHandler?.(window.webContents, permission, (granted: boolean) => {
        answer = granted;
      });
      assert.equal(answer, false, permission);
      assert.equal(window.webContents.session.permissionCheckHandler?.(window.webContents, permission), false, permission);
    }

    // Without packaging there is no update feed to ask, so the check reports a development status
    // and the install request answers false.
    assert.deepEqual(await recorded.ipcHandlers.get('vq-update:check')?.({}), { status: 'development', version: '0.11.0' });
    assert.equal(await recorded.ipcHandlers.get('vq-update:install')?.({}), false);

    // A second start brings the minimised window back.
    window.minimised = true;
    emitApp('second-instance', {}, ['VQ Zararuvi.exe'], process.cwd());
    // The order counts: the window is restored from its minimised state before it is shown and
    // focused. The removeMenu call from start-up is filtered out.
    assert.deepEqual(window.calls.filter((call) => call !== 'removeMenu'), ['restore', 'show', 'focus']);

    // Closing the last window quits (not on macOS); quitting closes the embedded server.
    assert.equal(names().includes('app.quit'), false);
    window.close();
    emitApp('window-all-closed');
    assert.ok(names().includes('app.quit'));
    emitApp('before-quit');
    emitApp('will-quit');
    let refused = false;
    // The server may take a moment to close, so up to 100 attempts are made 50 ms apart. The
    // connection: close header avoids a kept-alive connection, which could hold the server open.
    for (let attempt = 0; attempt < 100 && !refused; attempt += 1) {
      refused = await fetch(url, { headers: { connection: 'close' } }).then(() => false, () => true);
      if (!refused) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(refused, true, 'the embedded server closed at quit');
    // Re-activation with no window open opens a new one on the same address.
    emitApp('activate');
    // The recorder keeps closed windows in its list, so the reopened one is the second entry.
    assert.equal(recorded.windows.length, 2);
    assert.equal(recorded.windows[1].loadedUrl, url);
  });

  test('a packaged build: the production address, the update feed, status messages only while the window exists', async () => {
    // The variables must be set before the program is loaded. They are removed in the finally
    // block because a later test depends on VQ_APP_URL being absent, even if this one fails.
    process.env.VQ_APP_URL = 'https://app.example.test/?desktop=1';
    process.env.VQ_UPDATE_BASE_URL = 'https://updates.example.test/desktop';
    try {
      const { window, updater } = await runShell({ packaged: true });
      assert.ok(window);
      assert.equal(window.loadedUrl, 'https://app.example.test/?desktop=1');
      // The feed may be set after the window opens, so this waits up to 100 * 20 ms, about two
      // seconds.
      for (let wait = 0; wait < 100 && !updater.feed; wait += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(updater.feed, { provider: 'generic', url: 'https://updates.example.test/desktop', channel: 'latest' });
      assert.equal(updater.autoDownload, true);
      assert.equal(updater.autoInstallOnAppQuit, true);

      assert.deepEqual(await recorded.ipcHandlers.get('vq-update:check')?.({}), { status: 'checking', version: '0.11.0' });
      // The count covers the whole run so far, so an additional check made at start-up would fail
      // here.
      assert.equal(updater.checks, 1);
      updater.emit('update-available', { version: '0.12.0' });
      updater.emit('download-progress', { percent: 57.9 });
      updater.emit('update-downloaded', { version: '0.12.0' });
      updater.emit('error', new Error('feed unreachable'));
      // The messages must arrive in the order of the events. Progress drops its fraction, 57.9
      // becoming 57, and since the progress event carries no version, the 0.12.0 in that message
      // comes from the earlier update-available event.
      assert.deepEqual(window.webContents.sent, [
        ['vq-update:status', { status: 'checking', version: '0.11.0' }],
        ['vq-update:status', { status: 'available', version: '0.12.0' }],
        ['vq-update:status', { status: 'downloading', percent: 57, version: '0.12.0' }],
        ['vq-update:status', { status: 'downloaded', version: '0.12.0' }],
        ['vq-update:status', { status: 'error', message: 'feed unreachable' }],
      ]);

      assert.equal(await recorded.ipcHandlers.get('vq-update:install')?.({}), true);
      // The handler answers true before the installation is necessarily under way, so one turn of
      // the event loop passes before it is checked. The recorded pair means not silent and start
      // the app again afterwards.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(updater.installs, [[false, true]]);

      window.close();
      // Progress after the window has closed must neither throw nor be sent, so the count stays at
      // five.
      updater.emit('download-progress', { percent: 10 });
      assert.equal(window.webContents.sent.length, 5);
      emitApp('before-quit');
    } finally {
      delete process.env.VQ_APP_URL;
      delete process.env.VQ_UPDATE_BASE_URL;
    }
  });

  test('a second instance quits at once and does nothing else', async () => {
    await runShell({ packaged: false, lock: false });
    // The exact list also shows that app.whenReady was not called: without the lock, the program
    // stops before any start-up work.
    assert.deepEqual(names(), ['app.setAppUserModelId', 'app.requestSingleInstanceLock', 'app.quit']);
    assert.equal(recorded.windows.length, 0);
    assert.equal(recorded.ipcHandlers.size, 0);
  });

  test('start-up failures show an error box, quit and open no window', async () => {
    // A packaged build whose release configuration has no address, without VQ_APP_URL.
    const copy = path.join(temporaryDir(), 'dist', 'desktop');
    mkdirSync(copy, { recursive: true });
    // The program is copied so that it finds the release configuration beside it, one without an
    // appUrl, and the real build stays untouched.
    copyFileSync(mainProgram, path.join(copy, 'main.mjs'));
    writeFileSync(path.join(copy, 'release-config.json'), JSON.stringify({ updateFeedUrl: 'https://updates.example.test/desktop' }));
    await runShell({ packaged: true }, path.join(copy, 'main.mjs'));
    assert.deepEqual(recorded.errorBoxes, [['VQ Zararuvi', 'VQ Zararuvi production HTTPS URL is not configured']]);
    assert.equal(recorded.windows.length, 0);
    assert.ok(names().includes('app.quit'));

    // A development run whose embedded server cannot load its data.
    const userData = temporaryDir();
    // A folder takes the place of the data file, so reading it fails with EISDIR.
    mkdirSync(path.join(userData, 'local-data.json'));
    await runShell({ packaged: false, userData });
    // The recorder was reset by the second run, so this counts its error box alone and not the one
    // from the packaged case.
    assert.equal(recorded.errorBoxes.length, 1);
    assert.match(recorded.errorBoxes[0][1], /EISDIR/);
    assert.equal(recorded.windows.length, 0);
    assert.ok(names().includes('app.quit'));
    // The main program shares this process, so an exit code set during a failed start-up would
    // otherwise become the result of the test run.
    process.exitCode = 0;
  });
});
