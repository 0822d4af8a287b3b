/*
 * Checks the record built for a newly invited client, including the order of its members, and the
 * form of the invite codes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newInviteCode, newInvitedClient } from '../../../server/clients/invitedClient';

const details = { name: 'Anna Verdi', email: 'anna@example.test', goal: '', inviteCode: 'VQ-0A1B2C3D', plan: 'elite', durationMonths: 3, createdAt: '2026-05-04T12:00:00.000Z' };

test('an invited client: the invitation states, the goal default and the members in stored order', () => {
  const client = newInvitedClient(details);
  assert.match(client.id, /^client-[0-9a-f-]{36}$/);
  // Comparing entries rather than the object makes the order count, which deepEqual ignores for
  // object keys. The empty goal in the input yields the default text.
  assert.deepEqual(Object.entries(client), [
    ['id', client.id],
    ['role', 'client'],
    ['name', 'Anna Verdi'],
    ['email', 'anna@example.test'],
    ['goal', 'Obiettivo da definire'],
    ['status', 'invito da completare'],
    ['accountStatus', 'invited'],
    ['onboardingStatus', 'pending'],
    ['inviteCode', 'VQ-0A1B2C3D'],
    ['plan', 'elite'],
    ['subscriptionDurationMonths', 3],
    ['createdAt', '2026-05-04T12:00:00.000Z'],
  ]);
  const paid = newInvitedClient({ ...details, phone: '', goal: 'Forza' });
  assert.deepEqual(Object.keys(paid).slice(0, 6), ['id', 'role', 'name', 'email', 'phone', 'goal'], 'a given phone, even empty, stands before the goal');
  assert.equal(paid.goal, 'Forza');
});

test('invite codes are "VQ-" and eight upper-case hexadecimal digits', () => {
  const codes = new Set(Array.from({ length: 50 }, () => newInviteCode()));
  for (const code of codes) assert.match(code, /^VQ-[0-9A-F]{8}$/);
  // Eight hexadecimal digits allow about 4.3 billion codes, so 50 draws hardly ever repeat, while
  // a constant code would leave a set of one.
  assert.ok(codes.size > 45, 'random codes');
});
