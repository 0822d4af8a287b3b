import { authenticateRequest } from '../auth/sessions';
import type { Db } from '../../common/records';
import { sendJson } from '../http/json';
import type { Gate } from './route';

/** Turns the bearer token into the caller `auth`; without a valid session nothing after it runs. */
export const authenticationGate: Gate = {
  gate: 'authentication',
  async pass(context) {
    context.auth = authenticateRequest(context.app, context.request, context.response);
    return context.auth !== null;
  },
};

/** True when some onboarding submission of the client has status "completed". */
export function clientCompletedOnboarding(db: Db, clientId: string): boolean {
  return db.onboardingSubmissions.some((submission) => submission.clientId === clientId && submission.status === 'completed');
}

/** Refuses a client without a completed onboarding questionnaire; the coach always passes. */
export const onboardingGate: Gate = {
  gate: 'onboarding',
  async pass(context) {
    const auth = context.auth;
    if (!auth || auth.role !== 'client' || clientCompletedOnboarding(context.app.db, auth.userId)) return true;
    sendJson(context.response, { error: "Completa prima l'anamnesi iniziale", onboardingRequired: true }, 428);
    return false;
  },
};
