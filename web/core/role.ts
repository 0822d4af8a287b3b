import { currentSession, isRole, type Role } from './session';

let activeRole: Role | undefined;

/** The in-page role: set at sign-in and when the stored session is restored, cleared at sign-out. */
export function setActiveRole(role: Role | undefined): void {
  activeRole = role;
}

/** The active role, else the stored session's role, else none. */
export function runtimeRole(): Role | undefined {
  if (activeRole) return activeRole;
  const role = currentSession()?.role;
  return isRole(role) ? role : undefined;
}

/** `client` for a client, `admin` otherwise (also when nobody is signed in). */
export function expectedRole(): Role {
  return runtimeRole() === 'client' ? 'client' : 'admin';
}
