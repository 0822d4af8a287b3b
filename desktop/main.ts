// The main process: hands the shell's decisions to Electron's objects.
import { app, BrowserWindow, dialog, ipcMain, Menu, shell } from 'electron';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { APP_ID, APP_NAME, CHECK_CHANNEL, INSTALL_CHANNEL, STATUS_CHANNEL } from './identity';
import { navigationDecision, newWindowDecision, permissionGranted } from './policies';
import { prepareQuit, type QuitState } from './quit';
import { readReleaseConfig, shellSettings } from './releaseConfig';
import { bringBack } from './singleInstance';
import { prepareShellStart } from './startup';
import { scheduleUpdateChecks } from './updateChecks';
import { UPDATER_EVENTS, updateStatusFor, type UpdateStatus } from './updateStatus';
import { windowOptions } from './windowOptions';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The built program runs from dist/desktop, so two levels up is the project root.
 */
const root = path.join(here, '..', '..');
/**
 * Filled in during start-up and read by prepareQuit; either member may still be absent when the
 * application quits.
 */
const state: QuitState = {};
let mainWindow: BrowserWindow | undefined;
type Updater = { checkForUpdates(): Promise<unknown>; quitAndInstall(silent: boolean, runAfter: boolean): void };
/**
 * Stays undefined in a development run and until start-up reaches the updates. Holding the promise
 * lets the handlers wait for a set-up in progress.
 */
let updater: Promise<Updater> | undefined;

function openWindow(url: string): void {
  const window = new BrowserWindow(windowOptions({ icon: path.join(root, 'public', 'assets', 'logo.jpeg'), preload: path.join(here, 'preload.cjs') }));
  window.removeMenu();
  const contents = window.webContents;
  contents.on('will-navigate', (event, target) => {
    // Origins include the port: with the window on port 5000, a page on port 5001 opens in the
    // browser instead.
    const decision = navigationDecision(url, event.url ?? target);
    if (decision === 'allow') return;
    event.preventDefault();
    if (decision === 'browser') void shell.openExternal(event.url ?? target);
  });
  contents.setWindowOpenHandler(({ url: target }) => {
    if (newWindowDecision(target) === 'browser') void shell.openExternal(target);
    return { action: 'deny' };
  });
  contents.session.setPermissionRequestHandler((_contents, permission, callback) => callback(permissionGranted(permission)));
  contents.session.setPermissionCheckHandler((_contents, permission) => permissionGranted(permission));
  window.on('closed', () => {
    // The closed window may no longer be the current one, so only its own reference is cleared.
    if (mainWindow === window) mainWindow = undefined;
  });
  mainWindow = window;
  void window.loadURL(url);
}

function sendStatus(status: UpdateStatus): void {
  // Without a live window the message is dropped, not queued.
  if (mainWindow && !mainWindow.isDestroyed()) mainWindow.webContents.send(STATUS_CHANNEL, status);
}

async function setUpUpdates(feedUrl: string): Promise<Updater> {
  const loaded = await import('electron-updater');
  const autoUpdater = (loaded.default ?? loaded).autoUpdater;
  autoUpdater.setFeedURL({ provider: 'generic', url: feedUrl, channel: 'latest' });
  autoUpdater.autoDownload = true;
  autoUpdater.autoInstallOnAppQuit = true;
  // Remembers the last announced version for events that carry none: after "available" 1.4.0,
  // progress of 41.8 is sent as 41 percent of 1.4.0.
  let offered: string | undefined;
  for (const name of UPDATER_EVENTS) {
    autoUpdater.on(name as 'error', (payload: unknown) => {
      const status = updateStatusFor(name, payload, app.getVersion(), offered);
      if (status.status === 'available') offered = status.version;
      sendStatus(status);
    });
  }
  state.timers = scheduleUpdateChecks(() => autoUpdater.checkForUpdates());
  return autoUpdater;
}

async function start(): Promise<void> {
  Menu.setApplicationMenu(null);
  try {
    const settings = shellSettings(readReleaseConfig(path.join(here, 'release-config.json')), process.env);
    const ready = await prepareShellStart({
      packaged: app.isPackaged,
      settings,
      userDataDir: app.getPath('userData'),
      env: process.env,
      // import() needs a file URL because a Windows drive path would be read as a URL scheme. The
      // import runs only if the embedded server is chosen, after its settings are in the
      // environment.
      loadServer: () => import(pathToFileURL(path.join(root, 'dist', 'embedded-server.mjs')).href),
    });
    // Recorded before the window opens, so that quitting from then on closes the server.
    state.server = ready.server;
    openWindow(ready.url);
    app.on('activate', () => {
      if (BrowserWindow.getAllWindows().length === 0) openWindow(ready.url);
    });
    if (app.isPackaged) {
      updater = setUpUpdates(settings.updateFeedUrl);
      // This handler only logs; `updater` keeps the rejected promise, so a later request from the
      // page fails too.
      updater.catch((error: unknown) => process.stderr.write(`VQ Zararuvi updates unavailable ${String(error)}\n`));
    }
  } catch (error) {
    dialog.showErrorBox(APP_NAME, error instanceof Error ? error.message : String(error));
    app.quit();
  }
}

app.setAppUserModelId(APP_ID);
// The process without the lock quits, and the running one receives "second-instance" and shows its
// window.
if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  app.on('second-instance', () => bringBack(mainWindow));
  ipcMain.handle(CHECK_CHANNEL, async () => {
    if (!app.isPackaged) return { status: 'development', version: app.getVersion() };
    if (!updater) throw new Error('Aggiornamenti non disponibili');
    await (await updater).checkForUpdates();
    return { status: 'checking', version: app.getVersion() };
  });
  ipcMain.handle(INSTALL_CHANNEL, async () => {
    if (!updater) return false;
    const installing = await updater;
    // Deferred so that the handler can return its answer before quitting begins.
    setImmediate(() => installing.quitAndInstall(false, true));
    return true;
  });
  app.on('window-all-closed', () => {
    // On macOS the application outlives its windows, and "activate" opens a new one.
    if (process.platform !== 'darwin') app.quit();
  });
  app.on('before-quit', () => prepareQuit(state));
  // A second run is harmless: prepareQuit has already cleared the server it closed.
  app.on('will-quit', () => prepareQuit(state));
  void app.whenReady().then(start);
}
