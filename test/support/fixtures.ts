import { issueSession } from '../../server/auth/sessions';
import type { App } from '../../server/context';
import { COACH_ID, entityId } from '../../common/ids';
import type { UserRecord } from '../../common/records';
import { addInMemory } from './memory';

/** A session for the seeded coach, without going through sign-in. */
export function coachToken(app: App): string {
  const coach = app.data.db.users.find((user) => user.id === COACH_ID);
  if (!coach) throw new Error('seeded coach missing');
  return issueSession(app, coach);
}

export interface ClientFixture {
  user: UserRecord;
  token: string;
}

/**
 * Adds an active client straight into memory (not written through) with a session;
 * `onboarded` (default true) also adds a completed onboarding submission.
 */
export function addClient(app: App, overrides: Partial<UserRecord> = {}, onboarded = true): ClientFixture {
  const id = overrides.id ?? entityId('client');
  const now = new Date(app.now()).toISOString();
  const user: UserRecord = {
    id,
    role: 'client',
    name: 'Giulia Rossi',
    email: `${id}@example.test`,
    status: 'attivo',
    accountStatus: 'active',
    goal: 'Ricomposizione corporea',
    plan: 'pkg-premium',
    createdAt: now,
    onboardingStatus: onboarded ? 'completed' : 'pending',
    ...overrides,
  };
  addInMemory(app, 'users', user);
  if (onboarded) {
    addInMemory(app, 'onboardingSubmissions', { id: entityId('onboarding'), clientId: id, status: 'completed', createdAt: now });
  }
  return { user, token: issueSession(app, user) };
}
