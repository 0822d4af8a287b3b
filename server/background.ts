import type { App } from './context';

/**
 * Runs work that follows an answer already sent; `close` waits for it before the store closes.
 * The work reports its own failures; anything it lets through is logged.
 */
export function runInBackground(app: App, work: () => Promise<void>): void {
  const running = work().catch((error: unknown) => {
    app.log.err(`Background work failed ${error instanceof Error ? error.message : String(error)}`);
  });
  app.backgroundWork.add(running);
  void running.finally(() => app.backgroundWork.delete(running));
}
