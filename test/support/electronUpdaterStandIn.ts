// A recording stand-in of `electron-updater`: its auto-updater is an event emitter whose
// checks, feed and installs are recorded.
import { EventEmitter } from 'node:events';

class AutoUpdater extends EventEmitter {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  feed?: unknown;
  checks = 0;
  installs: Array<[boolean, boolean]> = [];
  setFeedURL(feed: unknown) {
    this.feed = feed;
  }
  checkForUpdates() {
    this.checks += 1;
    this.emit('checking-for-update');
    return Promise.resolve(null);
  }
  quitAndInstall(silent: boolean, runAfter: boolean) {
    this.installs.push([silent, runAfter]);
  }
}

export let autoUpdater = new AutoUpdater();

/** A fresh updater for the next run of the shell. */
export function resetUpdater(): AutoUpdater {
  autoUpdater = new AutoUpdater();
  return autoUpdater;
}

export default {
  get autoUpdater() {
    return autoUpdater;
  },
};
