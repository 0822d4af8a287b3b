export const FIRST_CHECK_DELAY_MS = 8_000;
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

export interface UpdateCheckTimers {
  stop(): void;
}

/**
 * The first check 8 s after start, then one every 6 hours. A failed timed check is ignored: the
 * updater's own error event reports it.
 */
export function scheduleUpdateChecks(check: () => Promise<unknown>): UpdateCheckTimers {
  const run = () => {
    try {
      check().catch(() => {});
    } catch {
      // a check that throws at once is ignored as well
    }
  };
  const first = setTimeout(run, FIRST_CHECK_DELAY_MS);
  const periodic = setInterval(run, CHECK_INTERVAL_MS);
  return {
    stop() {
      clearTimeout(first);
      clearInterval(periodic);
    },
  };
}
