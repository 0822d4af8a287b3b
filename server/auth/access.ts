import type { Auth } from '../context';
import { ApiError } from '../http/json';

export const COACH_ONLY = 'Operazione riservata al coach';

/** Refuses everyone but the coach with 403. */
export function requireAdmin(auth: Auth): void {
  if (auth.role !== 'admin') throw new ApiError(403, COACH_ONLY);
}

/** True for the coach, or when the caller is that client. */
export function ownsClient(auth: Auth, clientId: unknown): boolean {
  return auth.role === 'admin' || (typeof clientId === 'string' && clientId === auth.userId);
}
