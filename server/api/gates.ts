import { authenticateRequest } from '../auth/sessions';
import type { ReadonlyDb } from '../../common/records';
import { ApiError } from '../http/json';
import type { Gate } from './route';

/** Turns the bearer token into the caller `auth`; without a valid session nothing after it runs. */
export const authenticationGate: Gate = {
  gate: 'authentication',
  async check(context) {
    context.auth = authenticateRequest(context.app, context.request);
  },
};

/** True when some onboarding submission of the client has status "completed". */
export function clientCompletedOnboarding(db: ReadonlyDb, clientId: string): boolean {
  return db.onboardingSubmissions.some((submission) => submission.clientId === clientId && submission.status === 'completed');
}

/** Refuses a client without a completed onboarding questionnaire; the coach always passes. */
export const onboardingGate: Gate = {
  gate: 'onboarding',
  async check(context) {
    const auth = context.auth;
    if (!auth || auth.role !== 'client' || clientCompletedOnboarding(context.app.data.db, auth.userId)) return;
    throw new ApiError(428, "Completa prima l'anamnesi iniziale", { onboardingRequired: true });
  },
};
