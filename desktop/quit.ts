export interface ClosableServer {
  close(): Promise<void>;
}

export interface QuitState {
  /** The update timers, once set up. */
  timers?: { stop(): void };
  /** The embedded server, while it runs. */
  server?: ClosableServer;
}

/**
 * Runs before quitting (and again when about to quit): stops the update timers and asks the
 * embedded server to close without waiting; a failing close is ignored.
 */
export function prepareQuit(state: QuitState): void {
  state.timers?.stop();
  const server = state.server;
  if (!server) return;
  state.server = undefined;
  try {
    server.close().catch(() => {});
  } catch {
    // closing is best effort at quit
  }
}
