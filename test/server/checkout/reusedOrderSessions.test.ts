import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { checkoutEvent, startStripeStandIn, stripeSignature, type StripeStandIn } from '../../support/stripeStandIn';
import type { TestServer } from '../../support/server';
import { buyer, startStripeCheckoutServer, WEBHOOK_SECRET } from './checkoutServer';

const seconds = (ms: number) => Math.floor(ms / 1000);

describe('a reused checkout order keeps one payable Stripe session', () => {
  let stripe: StripeStandIn;
  let server: TestServer;
  let stop: () => Promise<void>;
  before(async () => {
    stripe = await startStripeStandIn();
    ({ server, stop } = await startStripeCheckoutServer({}, stripe));
  });
  after(async () => {
    await stop();
    await stripe.close();
  });

  // The buyer stays the same, which is why each call reuses the same order with a new session.
  const open = async () => {
    server.app.checkoutAttempts.clear();
    const answer = await server.api('POST', '/api/public/checkout-session', { body: buyer });
    assert.equal(answer.status, 201, answer.text);
    return answer.body.sessionId as string;
  };
  const paidWebhook = (sessionId: string) => {
    const payload = checkoutEvent('checkout.session.completed', stripe.sessions.get(sessionId)!, seconds(server.clock.now()));
    return server.api('POST', '/api/webhooks/stripe', {
      body: payload,
      headers: { 'Content-Type': 'application/json', 'Stripe-Signature': stripeSignature(payload, WEBHOOK_SECRET, seconds(server.clock.now())) },
    });
  };
  const calls = (from: number) => stripe.requests.slice(from).map((request) => `${request.method} ${request.path}`);

  test('the earlier session is expired before the new one; a failed expiry is logged and never stops the checkout; a late payment is logged for a refund', async () => {
    const first = await open();
    let from = stripe.requests.length;
    const second = await open();
    assert.deepEqual(calls(from), [`POST /v1/checkout/sessions/${first}/expire`, 'POST /v1/checkout/sessions']);
    assert.equal(stripe.sessions.get(first)!.status, 'expired');
    const orderId = server.app.data.db.checkoutOrders[0].id;
    // Collects the sessions that could still be paid for this order: those that carry its id and
    // are still open.
    const payable = () => [...stripe.sessions.values()].filter((session) => session.client_reference_id === orderId && session.status === 'open');
    assert.deepEqual(payable().map((session) => session.id), [second]);

    // Stripe refusing (a server error): logged, the new session is made all the same.
    from = stripe.requests.length;
    // The armed failure hits the next Stripe call, which is the expiry; the create call after it
    // succeeds.
    stripe.failNext(500, 'Stripe is down');
    const third = await open();
    assert.deepEqual(calls(from), [`POST /v1/checkout/sessions/${second}/expire`, 'POST /v1/checkout/sessions']);
    assert.equal(server.err.length, 1);
    assert.match(server.err[0], new RegExp(`^Stripe session expiry failed ${second} .*Stripe is down`));

    // The buyer paid the third session just before a new one was asked for: it can no longer be expired.
    stripe.pay(third);
    const fourth = await open();
    assert.equal(server.err.length, 2);
    assert.match(server.err[1], new RegExp(`^Stripe session expiry failed ${third} .*can be expired`));
    // The order points at the newest session even though the third one holds the payment, so the
    // event below has to find the order by another way than its current session id.
    assert.equal(server.app.data.db.checkoutOrders[0].stripeSessionId, fourth);

    // The payment of the third session provisions the order once; a payment of the fourth is not provisioned again.
    const users = server.app.data.db.users.length;
    assert.equal((await paidWebhook(third)).status, 200);
    assert.equal(server.app.data.db.users.length, users + 1);
    assert.equal((await paidWebhook(third)).status, 200, 'a repeated event');
    assert.equal(server.err.length, 2, 'a repeated event of the paying session needs no refund');
    // The order is already provisioned through the third session, so this second payment gets a
    // 200 and a log line naming session and order, but no new client or subscription.
    stripe.pay(fourth);
    assert.equal((await paidWebhook(fourth)).status, 200);
    assert.equal(server.app.data.db.users.length, users + 1);
    assert.equal(server.app.data.db.subscriptions.filter((subscription) => subscription.clientId === server.app.data.db.checkoutOrders[0].clientId).length, 1);
    assert.equal(server.err.length, 3);
    assert.match(server.err[2], new RegExp(`^Stripe payment needs a refund: session ${fourth} of order ${orderId}`));
  });
});
