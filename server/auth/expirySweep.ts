import type { App, AttemptEntry } from '../context';

export const EXPIRY_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

function sweepWindows(table: Map<string, AttemptEntry>, now: number): void {
  for (const [key, entry] of table) {
    if (entry.resetAt <= now) table.delete(key);
  }
}

/** Removes expired sessions and ended rate-limit windows, so memory stays flat over long uptimes. */
export function sweepExpired(app: App): void {
  const now = app.now();
  for (const [token, session] of app.authSessions) {
    if (session.expiresAt <= now) app.authSessions.delete(token);
  }
  for (const table of [app.loginAttempts, app.registerAttempts, app.passwordResetAttempts, app.checkoutAttempts, app.clientRequestCounts]) {
    sweepWindows(table, now);
  }
}
