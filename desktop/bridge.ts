/*
 * Wraps the update channels in a small frozen object for the page. Requests go to the main process
 * through invoke, and the page gets the resulting promise. Status messages travel the other way,
 * to a callback that stays subscribed until the returned function is called.
 */
import { APP_NAME, CHECK_CHANNEL, INSTALL_CHANNEL, STATUS_CHANNEL } from './identity';
import type { UpdateStatus } from './updateStatus';

/** The part of the page's inter-process channel that the bridge uses. */
export interface BridgeChannel {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, message: UpdateStatus) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, message: UpdateStatus) => void): unknown;
}

export interface DesktopBridge {
  readonly platform: string;
  readonly channel: 'desktop';
  readonly appName: string;
  checkForUpdates(): Promise<unknown>;
  installUpdate(): Promise<unknown>;
  onUpdateStatus(callback: (message: UpdateStatus) => void): () => void;
}

/** The read-only object the page sees as `vqCoachingDesktop`. */
export function createDesktopBridge(ipc: BridgeChannel, platform: string): DesktopBridge {
  return Object.freeze({
    platform,
    channel: 'desktop' as const,
    appName: APP_NAME,
    checkForUpdates: () => ipc.invoke(CHECK_CHANNEL),
    installUpdate: () => ipc.invoke(INSTALL_CHANNEL),
    onUpdateStatus(callback: (message: UpdateStatus) => void) {
      // The wrapper withholds the event object from the callback. Removal needs this same function
      // reference, so it is kept for the returned closure.
      const listener = (_event: unknown, message: UpdateStatus) => callback(message);
      ipc.on(STATUS_CHANNEL, listener);
      return () => {
        ipc.removeListener(STATUS_CHANNEL, listener);
      };
    },
  });
}
