/** The single coach's fixed ids. */
export const COACH_ID = 'coach-1';
export const COACH_ACCOUNT_ID = 'auth-coach-1';

/**
 * A new identifier: the kind's prefix, "-" and a random version-4 UUID. Pages without a secure
 * context have no UUID generator: there the time and random digits stand in.
 */
export function entityId(prefix: string): string {
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  if (cryptoApi && typeof cryptoApi.randomUUID === 'function') return `${prefix}-${cryptoApi.randomUUID()}`;
  const random = Array.from({ length: 12 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${prefix}-${Date.now()}-${random}`;
}
