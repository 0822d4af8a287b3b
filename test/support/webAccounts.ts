/*
 * Prepares client accounts by driving the test server's API the way a buyer would. Checkout yields
 * an invite code, registration exchanges the code and a password for a token, and that token
 * authorises the optional onboarding upload, so the steps must run in this order. Each step
 * asserts its result with the response text as the message, so a broken setup fails where it went
 * wrong.
 */
import assert from 'node:assert/strict';
import { fakeBytes, multipartBody, type Part } from './multipart';
import type { TestServer } from './server';

export interface Invitation {
  inviteCode: string;
  email: string;
  name: string;
}

/** A client invitation made through the public demo checkout, as a buyer gets it. */
export async function inviteThroughCheckout(server: TestServer, name: string, email: string, planId = 'elite'): Promise<Invitation> {
  const order = await server.api('POST', '/api/public/checkout-session', {
    body: { planId, durationMonths: 3, name, email, phone: '', goal: '', privacy: true, terms: true },
  });
  assert.equal(order.status, 201, order.text);
  // No payment call comes between the order and this read: the status must already carry the
  // invite code, or the assertion below fails.
  const status = await server.api('GET', `/api/public/checkout-status?session_id=${encodeURIComponent(order.body.sessionId)}`);
  assert.equal(typeof status.body?.inviteCode, 'string', status.text);
  return { inviteCode: status.body.inviteCode, email: email.trim().toLowerCase(), name };
}

/** An invited client that has already chosen its password; resolves with the user's id. */
export async function activeClient(server: TestServer, name: string, email: string, password: string, planId = 'elite', onboarded = false): Promise<string> {
  const invitation = await inviteThroughCheckout(server, name, email, planId);
  const activation = await server.api('POST', '/api/auth/register', { body: { inviteCode: invitation.inviteCode, password } });
  assert.equal(activation.status, 201, activation.text);
  if (onboarded) await submitOnboarding(server, activation.body.token);
  return activation.body.user.id;
}

/**
 * Shared by every onboarded client, so the name in these answers does not follow the `name` given
 * to `activeClient`.
 */
const onboardingAnswers = {
  firstName: 'Giulia',
  lastName: 'Rossi',
  age: 32,
  weight: 61.5,
  height: 168,
  phone: '+39 333 1234567',
  sportsHistory: 'Nuoto',
  weightTraining: 'Da due anni',
  goals: ['Forza'],
  goalOther: '',
  muscleFocus: 'Spalle',
  coachingReason: 'Guida costante',
  coachingReasonOther: '',
  dayDescription: 'Lavoro 9-18',
  medicalBackground: 'Nessuno',
  expectations: 'Piu energia',
};

/** Sends the onboarding questionnaire with its three photos as the client, so the API serves it everything. */
export async function submitOnboarding(server: TestServer, token: string): Promise<void> {
  const parts: Part[] = [
    { name: 'answers', value: JSON.stringify(onboardingAnswers) },
    ...['front', 'back', 'side'].map((kind, index) => ({ name: kind, filename: `${kind}.jpg`, type: 'image/jpeg', content: fakeBytes(2048, index + 1) })),
  ];
  // The content type carries the boundary that separates the parts, so body and header must come
  // from the same call.
  const { body, contentType } = multipartBody(parts);
  const onboarding = await server.api('POST', '/api/onboarding', { token, body, headers: { 'Content-Type': contentType } });
  assert.equal(onboarding.status, 201, onboarding.text);
}
