import type { IncomingMessage } from 'node:http';
import type { AttemptEntry } from '../context';

export const MAX_ATTEMPTS = 5;
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
export const TOO_MANY_ATTEMPTS = 'Troppi tentativi. Riprova tra 15 minuti';

/** Past this many entries, entries whose window has ended are swept so the table cannot grow without end. */
const SWEEP_ABOVE = 10_000;

/** The network peer of the connection; forwarding headers are not trusted. */
export function callerAddress(request: IncomingMessage): string {
  return request.socket.remoteAddress || 'unknown';
}

/**
 * True while the key has used up its failures within the window the first failure opened.
 * An entry whose window has ended is removed here.
 */
export function isBlocked(table: Map<string, AttemptEntry>, key: string, now: number): boolean {
  const entry = table.get(key);
  if (!entry) return false;
  if (entry.resetAt <= now) {
    table.delete(key);
    return false;
  }
  return entry.count >= MAX_ATTEMPTS;
}

/**
 * Adds one to the key's count; an absent entry, or one whose window has ended, starts a new
 * window from now. Returns the count after the addition.
 */
export function countAttempt(table: Map<string, AttemptEntry>, key: string, now: number): number {
  let entry = table.get(key);
  if (!entry || entry.resetAt <= now) {
    if (!entry && table.size >= SWEEP_ABOVE) sweep(table, now);
    entry = { count: 0, resetAt: now + ATTEMPT_WINDOW_MS };
    table.set(key, entry);
  }
  entry.count += 1;
  return entry.count;
}

/** Removes the key's entry (after a success). */
export function clearAttempts(table: Map<string, AttemptEntry>, key: string): void {
  table.delete(key);
}

function sweep(table: Map<string, AttemptEntry>, now: number): void {
  for (const [key, entry] of table) {
    if (entry.resetAt <= now) table.delete(key);
  }
}
