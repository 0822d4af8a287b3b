// A recording stand-in of the `electron` module: the parts of it that the desktop shell's main
// program and preload use, recording every call so that a test can read what the shell did.
import { EventEmitter } from 'node:events';

type Listener = (...args: any[]) => unknown;

/**
 * What a test decides about the platform before it runs the shell; `app` reads these values at the
 * moment of each call.
 */
export interface StandInOptions {
  packaged: boolean;
  /** Whether the single-instance lock is granted. */
  lock: boolean;
  userData: string;
}

export const recorded = {
  calls: [] as Array<[string, ...unknown[]]>,
  appListeners: new Map<string, Listener[]>(),
  ipcHandlers: new Map<string, Listener>(),
  windows: [] as BrowserWindow[],
  errorBoxes: [] as Array<[string, string]>,
  externals: [] as string[],
  exposed: new Map<string, unknown>(),
};

/**
 * In force until the first `resetStandIn`.
 */
let options: StandInOptions = { packaged: false, lock: true, userData: '' };

/** Forgets everything recorded and sets how the next run of the shell finds its platform. */
export function resetStandIn(next: StandInOptions): void {
  options = next;
  // The containers are emptied in place, not replaced, so a reference that a test took earlier
  // stays connected to the recording.
  recorded.calls.length = 0;
  recorded.appListeners.clear();
  recorded.ipcHandlers.clear();
  recorded.windows.length = 0;
  recorded.errorBoxes.length = 0;
  recorded.externals.length = 0;
  recorded.exposed.clear();
}

/** Runs the shell's listeners of an application event. */
export function emitApp(event: string, ...args: unknown[]): void {
  // Listeners run synchronously in the order of registration and their results are dropped, so a
  // promise from an async listener is not awaited. An event without listeners does nothing.
  for (const listener of recorded.appListeners.get(event) ?? []) listener(...args);
}

const record = (...call: [string, ...unknown[]]) => {
  recorded.calls.push(call);
};

export const app = {
  // A getter, so a later reset changes the answer even for code that already imported `app`.
  get isPackaged() {
    return options.packaged;
  },
  getVersion: () => '0.11.0',
  // Any other name yields a made-up path, for example `/nowhere/logs` for `logs`.
  getPath: (name: string) => (name === 'userData' ? options.userData : `/nowhere/${name}`),
  setAppUserModelId: (id: string) => record('app.setAppUserModelId', id),
  // Records the request first, then answers with the lock setting of the current run.
  requestSingleInstanceLock: () => (record('app.requestSingleInstanceLock'), options.lock),
  on(event: string, listener: Listener) {
    // Builds a new array for each registration, so a listener added while `emitApp` is running
    // waits for the next emit.
    recorded.appListeners.set(event, [...(recorded.appListeners.get(event) ?? []), listener]);
    return app;
  },
  quit: () => record('app.quit'),
  // Already resolved, so code awaiting it continues in a microtask, after the current synchronous
  // code has finished.
  whenReady: () => (record('app.whenReady'), Promise.resolve()),
};

/**
 * Keeps the latest handler of each kind, so a test can call it directly with a request of its own.
 */
class Session {
  permissionRequestHandler?: Listener;
  permissionCheckHandler?: Listener;
  setPermissionRequestHandler(handler: Listener) {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: Listener) {
    this.permissionCheckHandler = handler;
  }
}

/**
 * Being an emitter lets a test raise page events on it, while messages from the main program
 * collect in `sent`.
 */
class WebContents extends EventEmitter {
  readonly session = new Session();
  readonly sent: Array<[string, unknown]> = [];
  windowOpenHandler?: (details: { url: string }) => unknown;
  setWindowOpenHandler(handler: (details: { url: string }) => unknown) {
    this.windowOpenHandler = handler;
  }
  send(channel: string, message: unknown) {
    this.sent.push([channel, message]);
  }
}

export class BrowserWindow extends EventEmitter {
  static getAllWindows(): BrowserWindow[] {
    // Closed windows are left out here but stay in `recorded.windows`, where a test can still
    // inspect them.
    return recorded.windows.filter((window) => !window.destroyed);
  }

  readonly webContents = new WebContents();
  readonly calls: string[] = [];
  loadedUrl?: string;
  /**
   * A plain field that a test can set to true before checking that the shell restores the window.
   */
  minimised = false;
  destroyed = false;

  /**
   * The constructor options remain readable on the window, and the window registers itself in
   * creation order.
   */
  constructor(readonly options: Record<string, any>) {
    super();
    recorded.windows.push(this);
  }
  /**
   * Notes the address and resolves at once; no page is loaded and no load event is emitted.
   */
  loadURL(url: string) {
    this.loadedUrl = url;
    return Promise.resolve();
  }
  removeMenu() {
    this.calls.push('removeMenu');
  }
  isMinimized() {
    return this.minimised;
  }
  restore() {
    this.calls.push('restore');
    this.minimised = false;
  }
  show() {
    this.calls.push('show');
  }
  focus() {
    this.calls.push('focus');
  }
  isDestroyed() {
    return this.destroyed;
  }
  /** The user closes the window. */
  close() {
    // Set before the event, so a `closed` listener already sees `isDestroyed()` as true and no
    // longer finds the window in `getAllWindows()`.
    this.destroyed = true;
    this.emit('closed');
  }
}

export const Menu = { setApplicationMenu: (menu: unknown) => record('Menu.setApplicationMenu', menu) };

export const dialog = {
  showErrorBox: (title: string, text: string) => {
    recorded.errorBoxes.push([title, text]);
  },
};

export const shell = {
  openExternal: (url: string) => {
    recorded.externals.push(url);
    return Promise.resolve();
  },
};

export const ipcMain = {
  handle(channel: string, handler: Listener) {
    // A second handler for the same channel replaces the first.
    recorded.ipcHandlers.set(channel, handler);
  },
};

/** The page side: what the preload exposes, and the channel it talks on. */
export const contextBridge = {
  exposeInMainWorld(name: string, value: unknown) {
    recorded.exposed.set(name, value);
  },
};

/**
 * Calls are not passed on to the `ipcMain` handlers: each resolves to a fixed text naming its
 * channel. A test delivers a message to the preload by emitting on this object. Its `invoked` list
 * lies outside `recorded`, so `resetStandIn` does not empty it.
 */
export const ipcRenderer = new (class extends EventEmitter {
  readonly invoked: string[] = [];
  invoke(channel: string) {
    this.invoked.push(channel);
    return Promise.resolve(`answer of ${channel}`);
  }
})();
