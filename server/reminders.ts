import type { App } from './context';

/** One run of the scheduled reminders; the timer calls it every minute. */
export async function runScheduledReminders(_app: App): Promise<void> {}
