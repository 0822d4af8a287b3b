import { serverAuthoritative } from './config';
import { readJson, removeKey, storageKeys, writeJson } from './storage';

export type Role = 'admin' | 'client';

/** The signed-in session as kept under `vqSession`. */
export interface StoredSession {
  role: Role;
  token?: string;
  userId?: string;
  email?: string;
  name?: string;
  signedInAt?: string;
}

/** The session of this page when the browser storage could not hold it (full, or writes refused). */
let unsavedSession: StoredSession | undefined;

export function isRole(value: unknown): value is Role {
  return value === 'admin' || value === 'client';
}

/** The stored record as it is (any object), else the session the storage could not hold, else none; a value that does not parse is removed. */
export function currentSession(): Partial<StoredSession> | undefined {
  const value = readJson(storageKeys.session);
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Partial<StoredSession>;
  return unsavedSession;
}

/** The stored session when it is valid (role admin or client). */
export function validSession(): StoredSession | undefined {
  const session = currentSession();
  return session && isRole(session.role) ? (session as StoredSession) : undefined;
}

/** The bearer token of the stored session, when it has one. */
export function sessionToken(): string | undefined {
  const token = currentSession()?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * Keeps the session. When the storage is full and loads replace the saved data snapshot anyway,
 * the snapshot makes room; when the session still cannot be written, it lasts as long as the page.
 */
export function storeSession(session: StoredSession): void {
  unsavedSession = undefined;
  if (writeJson(storageKeys.session, session)) return;
  if (serverAuthoritative()) {
    removeKey(storageKeys.localDb);
    if (writeJson(storageKeys.session, session)) return;
  }
  removeKey(storageKeys.session);
  unsavedSession = session;
}

export function clearSession(): void {
  unsavedSession = undefined;
  removeKey(storageKeys.session);
}
