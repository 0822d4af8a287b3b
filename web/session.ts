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

export function isRole(value: unknown): value is Role {
  return value === 'admin' || value === 'client';
}

/** The stored record as it is (any object), or none; a value that does not parse is removed. */
export function currentSession(): Partial<StoredSession> | undefined {
  const value = readJson(storageKeys.session);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<StoredSession>) : undefined;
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

export function storeSession(session: StoredSession): void {
  writeJson(storageKeys.session, session);
}

export function clearSession(): void {
  removeKey(storageKeys.session);
}
