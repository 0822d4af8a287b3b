/*
 * Checks that a long-running server drops expired sessions and ended rate-limit windows instead of
 * collecting them. Each step creates entries in the session and attempt tables, moves the test
 * clock six hours on, gives the sweep timer real time to run and records the table sizes. The
 * peaks and the final content then show that dead entries go and live ones stay.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { addClient } from '../../support/fixtures';
import { apiFrom } from '../../support/fromAddress';
import { startTestServer, testClock, type TestServer } from '../../support/server';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe('expired sessions and ended rate-limit windows are swept', () => {
  let server: TestServer;
  before(async () => {
    // The sweep runs on its timer; the test moves the clock it reads.
    server = await startTestServer({ clock: testClock(), sweepIntervalMs: 10 });
  });
  after(async () => {
    await server.stop();
  });

  const sizes = () => ({
    sessions: server.app.authSessions.size,
    loginAttempts: server.app.loginAttempts.size,
    passwordResetAttempts: server.app.passwordResetAttempts.size,
    checkoutAttempts: server.app.checkoutAttempts.size,
    clientRequestCounts: server.app.clientRequestCounts.size,
  });

  test('three weeks of uptime, six hours at a time: the tables hold only what is still live', async () => {
    // 21 days at four steps a day make 84 steps.
    const steps = (21 * DAY) / (6 * HOUR);
    const largest = { sessions: 0, others: 0 };
    for (let step = 0; step < steps; step += 1) {
      const from = `127.0.${1 + Math.floor(step / 200)}.${(step % 200) + 1}`;
      const signedIn = await server.api('POST', '/api/auth/login', { body: { email: 'coach@vqzararuvi.it', password: 'coach-password' } });
      assert.equal(signedIn.status, 200);
      assert.equal((await apiFrom(from, server.baseUrl, 'POST', '/api/auth/login', { body: { email: `nobody${step}@example.test`, password: 'x' } })).status, 401);
      assert.equal((await apiFrom(from, server.baseUrl, 'POST', '/api/auth/password-reset/request', { body: { email: `nobody${step}@example.test` } })).status, 200);
      assert.equal((await apiFrom(from, server.baseUrl, 'POST', '/api/public/checkout-session', { body: { planId: 'none' } })).status, 400);
      const client = addClient(server.app, { name: `Cliente ${step}` });
      // A new client each time also gives the per-client request count a new key.
      assert.equal((await server.api('POST', '/api/sos', { token: client.token, body: {} })).status, 201);

      server.clock.advance(6 * HOUR);
      // The timer runs on real time, every 10 ms, so 40 ms leaves room for a sweep after the clock
      // has moved.
      await sleep(40);
      const now = sizes();
      largest.sessions = Math.max(largest.sessions, now.sessions);
      largest.others = Math.max(largest.others, now.loginAttempts, now.passwordResetAttempts, now.checkoutAttempts, now.clientRequestCounts);
    }
    // Two sessions a step (coach and client) live seven days: at most 28 steps' worth.
    assert.ok(largest.sessions <= 2 * 28, `sessions peaked at ${largest.sessions}`);
    assert.equal(largest.others, 0, 'every window ended within six hours and was swept');
    const tokens = [...server.app.authSessions.values()];
    assert.ok(tokens.every((session) => session.expiresAt > server.clock.now()), 'no expired session is kept');
    // The clock has already moved past the last step, so sessions from 28 steps back are exactly
    // seven days old and gone; 27 steps of two sessions remain, which is 54.
    assert.ok(tokens.length >= 2 * 27, 'live sessions are kept');
  });
});
