import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { App, Auth } from '../context';
import type { UserRecord } from '../../common/records';
import { ApiError } from '../http/json';

export const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** Makes a token for the user, stores the session (fixed lifetime from now) and returns the token. */
export function issueSession(app: App, user: UserRecord): string {
  const token = randomBytes(32).toString('hex');
  const createdAt = app.now();
  app.authSessions.set(token, { userId: user.id, role: user.role, createdAt, expiresAt: createdAt + SESSION_LIFETIME_MS });
  return token;
}

/** The bearer token of the request: the rest after "Bearer ", trimmed; null without one. */
export function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length).trim();
  return token === '' ? null : token;
}

/** The check at the authentication gate: returns the caller, or refuses with 401/403. */
export function authenticateRequest(app: App, request: IncomingMessage): Auth {
  const token = bearerToken(request);
  const session = token === null ? undefined : app.authSessions.get(token);
  if (token === null || !session || session.expiresAt <= app.now()) {
    if (token !== null) app.authSessions.delete(token);
    throw new ApiError(401, 'Sessione scaduta o non valida');
  }
  const user = app.data.db.users.find((candidate) => candidate.id === session.userId && candidate.role === session.role);
  if (!user) {
    app.authSessions.delete(token);
    throw new ApiError(403, 'Account non disponibile');
  }
  return { token, userId: user.id, role: user.role, user };
}

/** Signs a user out everywhere. */
export function removeSessionsOf(app: App, userId: string): void {
  for (const [token, session] of app.authSessions) {
    if (session.userId === userId) app.authSessions.delete(token);
  }
}
