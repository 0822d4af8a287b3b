/*
 * Runs the checkout of a server that has no payment settings, where the order is provisioned
 * inside the request that opens it. The first test follows one buyer through the status page,
 * account activation and a refused second purchase, then starts a second server on the same
 * directory to compare what was stored. The second test varies the environment to show when this
 * demo mode is refused. Assertions read the server's in-memory data as well as its answers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../../support/server';
import { test } from 'node:test';
import { buyer } from './checkoutServer';

test('demo checkout without payment settings provisions at once and hands out the invite code', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-demo-'));
  // The site URL ends in a slash, and the expected success URL below still has a single slash
  // before the query.
  const server = await startTestServer({ dir, env: { PUBLIC_SITE_URL: 'http://localhost:3022/' } });
  try {
    const answer = await server.api('POST', '/api/public/checkout-session', { body: { ...buyer, planId: 'base', durationMonths: 3, phone: '', goal: '' } });
    assert.equal(answer.status, 201, answer.text);
    const order = server.app.data.db.checkoutOrders.at(-1)!;
    assert.deepEqual(answer.body, {
      mode: 'demo',
      sessionId: order.id,
      url: `http://localhost:3022/?checkout=success&session_id=${encodeURIComponent(order.id)}`,
    });
    const user = server.app.data.db.users.at(-1)!;
    assert.equal(order.status, 'provisioned');
    assert.equal(order.clientId, user.id);
    // The empty goal sent above is replaced by a default text, while the empty phone is stored as
    // it came.
    assert.equal(user.goal, 'Obiettivo da definire');
    assert.equal(user.phone, '');
    assert.equal(user.plan, 'base');
    const subscription = server.app.data.db.subscriptions.at(-1)!;
    assert.deepEqual(
      [subscription.provider, subscription.providerSessionId, subscription.paymentStatus, subscription.amountCents],
      ['demo', order.id, 'paid_demo', 17900],
    );

    const status = await server.api('GET', `/api/public/checkout-status?session_id=${encodeURIComponent(order.id)}`);
    assert.equal(status.status, 200);
    // The figures belong together: 179 / 3 months = 59.67 a month; 179 + 28 saved = 207
    // undiscounted, and 28 / 207 = 13.5 %, rounded to 14.
    assert.deepEqual(status.body, {
      status: 'provisioned',
      paid: true,
      accountActive: false,
      plan: { id: 'base', name: 'Base', durationMonths: 3, price: 179, monthlyEquivalent: 59.67, savingsAmount: 28, savingsPercent: 14 },
      customer: { name: 'Marta Bianchi', email: 'marta.bianchi@example.test' },
      inviteCode: user.inviteCode,
    });
    // The request log hides the session id that hands out the code.
    assert.ok(!server.out.some((line) => line.includes(order.id)));

    // The buyer activates the account with the code; the status page then stops handing it out.
    const activation = await server.api('POST', '/api/auth/register', { body: { inviteCode: ` ${String(user.inviteCode).toLowerCase()} `, password: 'passw0rd-lunga' } });
    // The code went out in lower case with a space on each side, so a 201 shows that registration
    // normalises it.
    assert.equal(activation.status, 201, activation.text);
    assert.equal(activation.body.user.email, 'marta.bianchi@example.test');
    const activated = await server.api('GET', `/api/public/checkout-status?session_id=${encodeURIComponent(order.id)}`);
    assert.deepEqual([activated.body.paid, activated.body.accountActive, activated.body.inviteCode], [true, true, null]);

    // Buying again with the same e-mail meets the account made by the first purchase.
    const again = await server.api('POST', '/api/public/checkout-session', { body: buyer });
    assert.equal(again.status, 409);

    // Stopping first leaves the directory to one server at a time. The outer finally calls stop
    // again, so a second stop must do no harm.
    await server.stop();
    const restarted = await startTestServer({ dir });
    try {
      // A list with exactly one order also shows that the refused second purchase stored none.
      assert.deepEqual(restarted.app.data.db.checkoutOrders, [order]);
      assert.deepEqual(restarted.app.data.db.users.at(-1), user);
      assert.equal(user.accountStatus, 'active');
      assert.deepEqual(restarted.app.data.db.subscriptions, [subscription]);
    } finally {
      await restarted.stop();
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('production refuses the demo checkout unless it is allowed with exactly "1"', async () => {
  const cases: Array<[Record<string, string>, number, unknown]> = [
    [{ NODE_ENV: 'production' }, 503, { error: 'Pagamenti temporaneamente non disponibili' }],
    [{ NODE_ENV: 'production', ALLOW_DEMO_CHECKOUT: 'true' }, 503, { error: 'Pagamenti temporaneamente non disponibili' }],
    [{ NODE_ENV: 'production', ALLOW_DEMO_CHECKOUT: '1' }, 201, 'demo'],
    [{ NODE_ENV: 'staging' }, 201, 'demo'],
  ];
  for (const [env, status, expected] of cases) {
    const server = await startTestServer({ env });
    try {
      const answer = await server.api('POST', '/api/public/checkout-session', { body: buyer });
      assert.equal(answer.status, status, JSON.stringify(env));
      if (status === 503) {
        assert.deepEqual(answer.body, expected);
        // One user is there from the start, so a length of 1 means the refusal added none; the
        // order itself stays recorded as pending.
        assert.equal(server.app.data.db.users.length, 1, 'nobody provisioned');
        assert.equal(server.app.data.db.checkoutOrders[0]?.status, 'pending');
      } else {
        assert.equal(answer.body.mode, expected);
      }
    } finally {
      await server.stop();
    }
  }
});
