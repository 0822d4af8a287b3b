import assert from 'node:assert/strict';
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
  const status = await server.api('GET', `/api/public/checkout-status?session_id=${encodeURIComponent(order.body.sessionId)}`);
  assert.equal(typeof status.body?.inviteCode, 'string', status.text);
  return { inviteCode: status.body.inviteCode, email: email.trim().toLowerCase(), name };
}

/** An invited client that has already chosen its password; resolves with the user's id. */
export async function activeClient(server: TestServer, name: string, email: string, password: string, planId = 'elite'): Promise<string> {
  const invitation = await inviteThroughCheckout(server, name, email, planId);
  const activation = await server.api('POST', '/api/auth/register', { body: { inviteCode: invitation.inviteCode, password } });
  assert.equal(activation.status, 201, activation.text);
  return activation.body.user.id;
}
