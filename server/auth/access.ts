import type { ServerResponse } from 'node:http';
import type { Auth } from '../context';
import { sendJson } from '../http/json';

export const COACH_ONLY = 'Operazione riservata al coach';

/** True for the coach; otherwise answers 403 and returns false. */
export function requireAdmin(auth: Auth, response: ServerResponse): boolean {
  if (auth.role === 'admin') return true;
  sendJson(response, { error: COACH_ONLY }, 403);
  return false;
}

/** True for the coach, or when the caller is that client. */
export function ownsClient(auth: Auth, clientId: unknown): boolean {
  return auth.role === 'admin' || (typeof clientId === 'string' && clientId === auth.userId);
}
