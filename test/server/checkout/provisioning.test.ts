import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, testClock, type TestServer } from '../../support/server';
import { checkoutEvent, startStripeStandIn, stripeSignature, type StripeStandIn } from '../../support/stripeStandIn';
import { buyer, startStripeCheckoutServer, WEBHOOK_SECRET } from './checkoutServer';
import { addInMemory, setInMemory } from '../../support/memory';

const seconds = (ms: number) => Math.floor(ms / 1000);

/** Opens a Stripe checkout for a buyer and returns the order and its session id. */
async function openStripeCheckout(server: TestServer, body: Record<string, unknown>) {
  // The server is shared, so attempts remembered from earlier checkouts are dropped; the 201 below
  // must not depend on how many tests ran before.
  server.app.checkoutAttempts.clear();
  const answer = await server.api('POST', '/api/public/checkout-session', { body: { ...buyer, ...body } });
  assert.equal(answer.status, 201, answer.text);
  // This is the server's own object, not a copy, so a caller sees later changes of status or
  // clientId without looking the order up again. The search works because the order already
  // carries the session id just returned.
  const order = server.app.data.db.checkoutOrders.find((candidate) => candidate.stripeSessionId === answer.body.sessionId)!;
  return { order, sessionId: answer.body.sessionId as string };
}

/**
 * The payload is posted exactly as given because the signature covers its bytes. Without a
 * signature the header is left out altogether, which is a different case from a header that does
 * not verify.
 */
function sendWebhook(server: TestServer, payload: string | Buffer, signature?: string) {
  return server.api('POST', '/api/webhooks/stripe', {
    body: payload,
    headers: { 'Content-Type': 'application/json', ...(signature === undefined ? {} : { 'Stripe-Signature': signature }) },
  });
}

/**
 * The session is read when this is called, so stripe.pay has to come first; otherwise the event
 * would report an unpaid session, which the webhook acknowledges without provisioning.
 */
function completedEvent(server: TestServer, stripe: StripeStandIn, sessionId: string, type = 'checkout.session.completed') {
  const session = stripe.sessions.get(sessionId)!;
  return checkoutEvent(type, session, seconds(server.clock.now()));
}

const userCount = (server: TestServer) => server.app.data.db.users.length;

describe('payment confirmation and provisioning with Stripe', () => {
  let stripe: StripeStandIn;
  let server: TestServer;
  let stop: () => Promise<void>;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vq-provision-'));
    stripe = await startStripeStandIn();
    // 31 January: one month later ends on the last day of February.
    ({ server, stop } = await startStripeCheckoutServer({ dir, clock: testClock(Date.UTC(2027, 0, 31, 9, 30, 0)) }, stripe));
  });
  after(async () => {
    await stop();
    await stripe.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the status route asks Stripe and provisions the paid order once: invited client, subscription, order links', async () => {
    const { order, sessionId } = await openStripeCheckout(server, {});
    const unpaid = await server.api('GET', `/api/public/checkout-status?session_id=${sessionId}`);
    assert.deepEqual(unpaid.body, {
      status: 'checkout_created',
      paid: false,
      accountActive: false,
      plan: { id: 'elite', name: 'Elite', durationMonths: 1, price: 109, monthlyEquivalent: 109, savingsAmount: 0, savingsPercent: 0 },
      customer: { name: 'Marta Bianchi', email: 'marta.bianchi@example.test' },
      inviteCode: null,
    });

    stripe.pay(sessionId);
    // Five seconds pass between checkout and payment, so the timestamps written by the
    // provisioning can be told from the time the order was opened.
    server.clock.advance(5000);
    const now = new Date(server.clock.now()).toISOString();
    const before = stripe.requests.length;
    const paid = await server.api('GET', `/api/public/checkout-status?session_id=${sessionId}`);
    assert.equal(paid.status, 200, paid.text);
    assert.equal(stripe.requests.length, before + 1);
    assert.deepEqual(stripe.requests.at(-1)!.path, `/v1/checkout/sessions/${sessionId}`);

    const user = server.app.data.db.users.at(-1)!;
    assert.match(String(user.inviteCode), /^VQ-[0-9A-F]{8}$/);
    assert.match(user.id, /^client-[0-9a-f-]{36}$/);
    // Comparing the whole record also catches extra fields. The random id and code are taken from
    // the record itself, so the two patterns above are what check them.
    assert.deepEqual(user, {
      id: user.id,
      role: 'client',
      name: 'Marta Bianchi',
      email: 'marta.bianchi@example.test',
      phone: '+39 333 1234567',
      goal: 'Perdere 5 kg',
      status: 'invito da completare',
      accountStatus: 'invited',
      onboardingStatus: 'pending',
      inviteCode: user.inviteCode,
      plan: 'elite',
      subscriptionDurationMonths: 1,
      createdAt: now,
    });
    const subscription = server.app.data.db.subscriptions.at(-1)!;
    // The end date is 31 January plus one month. The 31st does not exist in February, so it is cut
    // back to the 28th; plain Date month arithmetic would overflow to 3 March. The amount is the
    // price of 109 in cents.
    assert.deepEqual(subscription, {
      id: subscription.id,
      clientId: user.id,
      planId: 'elite',
      durationMonths: 1,
      status: 'active',
      amountCents: 10900,
      currency: 'EUR',
      startsAt: now,
      endsAt: '2027-02-28T09:30:05.000Z',
      provider: 'stripe',
      providerSessionId: sessionId,
      paymentStatus: 'paid',
      createdAt: now,
    });
    assert.match(subscription.id, /^subscription-[0-9a-f-]{36}$/);
    assert.equal(order.clientId, user.id);
    assert.equal(order.subscriptionId, subscription.id);
    assert.equal(order.status, 'provisioned');
    assert.equal(order.paidAt, now);
    assert.equal(order.provisionedAt, now);
    assert.deepEqual(paid.body, {
      ...unpaid.body,
      status: 'provisioned',
      paid: true,
      inviteCode: user.inviteCode,
    });

    // Provisioned: no further call to Stripe, nothing new.
    const users = userCount(server);
    // The first poll used the Stripe session id and this one the order's own id; both lead to the
    // same answer.
    const again = await server.api('GET', `/api/public/checkout-status?session_id=${order.id}`);
    assert.deepEqual(again.body, paid.body);
    assert.equal(stripe.requests.length, before + 1);
    assert.equal(userCount(server), users);

    // User, subscription and order reached the store.
    const restarted = await startTestServer({ dir, clock: server.clock });
    try {
      // The first server is still running here, so the records cannot have waited for its shutdown
      // to be written.
      assert.deepEqual(restarted.app.data.db.users.find((candidate) => candidate.id === user.id), user);
      assert.deepEqual(restarted.app.data.db.subscriptions.find((candidate) => candidate.id === subscription.id), subscription);
      assert.deepEqual(restarted.app.data.db.checkoutOrders.find((candidate) => candidate.id === order.id), { ...order });
    } finally {
      await restarted.stop();
    }
  });

  test('the status route answers 404 for an unknown session and 500 when Stripe fails', async () => {
    for (const target of ['/api/public/checkout-status?session_id=cs_test_unknown', '/api/public/checkout-status']) {
      const answer = await server.api('GET', target);
      assert.deepEqual([answer.status, answer.body], [404, { error: 'Ordine non trovato' }], target);
    }
    const { order, sessionId } = await openStripeCheckout(server, { email: 'failing@example.test' });
    stripe.pay(sessionId);
    // The failure is armed after the checkout is open, since creating the session is a Stripe call
    // too and would use it up.
    stripe.failNext(500, 'Stripe is down');
    const failed = await server.api('GET', `/api/public/checkout-status?session_id=${sessionId}`);
    assert.deepEqual([failed.status, failed.body], [500, { error: 'Server error' }]);
    // A failed lookup leaves the order as it was, so a later confirmation can still provision it.
    assert.equal(order.clientId, undefined);
    assert.equal(order.status, 'checkout_created');
  });

  test('webhook: only verified, fresh, signed events are taken; every verified event is acknowledged', async () => {
    const { order, sessionId } = await openStripeCheckout(server, { email: 'webhook@example.test', planId: 'exclusive', durationMonths: 12 });
    stripe.pay(sessionId);
    const payload = completedEvent(server, stripe, sessionId);
    const now = seconds(server.clock.now());
    const rejected = { status: 400, body: { error: 'Webhook Stripe non valido' } };
    const users = userCount(server);
    // The changed body only gains a space after "paid" and stays valid JSON, so it is the signed
    // bytes that no longer match. The large body is 1,048,577 bytes, one more than 1 MiB.
    const cases: Array<[string, string | Buffer, string | undefined, { status: number; body: unknown }, RegExp?]> = [
      ['no signature header', payload, undefined, { status: 400, body: { error: 'Firma Stripe mancante' } }],
      ['signed with another secret', payload, stripeSignature(payload, 'whsec_other', now), rejected, /No signatures found/],
      ['body changed after signing', payload.replace('"paid"', '"paid" '), stripeSignature(payload, WEBHOOK_SECRET, now), rejected],
      ['signature six minutes old', payload, stripeSignature(payload, WEBHOOK_SECRET, now - 360), rejected, /tolerance/],
      ['signature header without v1', payload, `t=${now}`, rejected],
      ['body above 1 MiB', Buffer.alloc(1024 * 1024 + 1, 32), stripeSignature(payload, WEBHOOK_SECRET, now), rejected, /Payload too large/],
    ];
    for (const [label, body, signature, expected, logged] of cases) {
      const errors = server.err.length;
      const answer = await sendWebhook(server, body, signature);
      assert.deepEqual({ status: answer.status, body: answer.body }, expected, label);
      // This compares object identity: the missing-header case has an expected object of its own
      // and so skips the log check.
      if (expected === rejected) {
        const lines = server.err.slice(errors);
        assert.equal(lines.length, 1, label);
        assert.match(lines[0], /^Stripe webhook rejected /, label);
        if (logged) assert.match(lines[0], logged, label);
      }
      assert.equal(order.clientId, undefined, label);
      assert.equal(userCount(server), users, label);
    }

    // Verified events that do not confirm a payment of a known order are acknowledged and change nothing.
    const unpaidSession = { ...stripe.sessions.get(sessionId)!, payment_status: 'unpaid' };
    // In turn: an event type that is not a checkout confirmation, a confirmation whose session is
    // still unpaid, and a paid session whose session id and order id are both unknown.
    const ignored = [
      checkoutEvent('payment_intent.succeeded', { id: 'pi_1', payment_status: 'paid' }, now),
      checkoutEvent('checkout.session.completed', unpaidSession, now),
      checkoutEvent('checkout.session.completed', { id: 'cs_test_other', payment_status: 'paid', metadata: { orderId: 'checkout-unknown' } }, now),
    ];
    for (const event of ignored) {
      // Signed 299 seconds ago, these still pass, while the 360 seconds of the rejected case do
      // not: Stripe's library tolerates 300 seconds by default.
      const answer = await sendWebhook(server, event, stripeSignature(event, WEBHOOK_SECRET, now - 299));
      assert.deepEqual([answer.status, answer.body], [200, { received: true }]);
    }
    assert.equal(order.clientId, undefined);
    assert.equal(userCount(server), users);

    // The confirmed payment provisions once, also when Stripe delivers the event again.
    for (let delivery = 1; delivery <= 2; delivery += 1) {
      server.clock.advance(1000);
      // Each delivery signs the same payload afresh at the moved clock, as Stripe does on a retry.
      // The count stays at users + 1 both times, so the second delivery adds nobody.
      const answer = await sendWebhook(server, payload, stripeSignature(payload, WEBHOOK_SECRET, seconds(server.clock.now())));
      assert.deepEqual([answer.status, answer.body], [200, { received: true }], `delivery ${delivery}`);
      assert.equal(userCount(server), users + 1, `delivery ${delivery}`);
    }
    const user = server.app.data.db.users.at(-1)!;
    assert.equal(order.clientId, user.id);
    assert.equal(user.plan, 'exclusive');
    assert.equal(user.subscriptionDurationMonths, 12);
    const subscriptions = server.app.data.db.subscriptions.filter((candidate) => candidate.clientId === user.id);
    assert.equal(subscriptions.length, 1);
    assert.equal(subscriptions[0].amountCents, 149900);
    assert.equal(subscriptions[0].providerSessionId, sessionId);
  });

  test('webhook: an asynchronous payment success finds the order by the order id in the metadata', async () => {
    const first = await openStripeCheckout(server, { email: 'async@example.test' });
    // A second checkout of the same buyer takes the order over with a new session.
    const second = await openStripeCheckout(server, { email: 'async@example.test' });
    assert.equal(first.order, second.order);
    stripe.pay(first.sessionId);
    // The order now carries the second session's id, so the id of the first session no longer
    // finds it. The payment still has to reach the buyer's order, and the order id in the metadata
    // is the link left.
    const payload = completedEvent(server, stripe, first.sessionId, 'checkout.session.async_payment_succeeded');
    const answer = await sendWebhook(server, payload, stripeSignature(payload, WEBHOOK_SECRET, seconds(server.clock.now())));
    assert.equal(answer.status, 200);
    assert.equal(first.order.status, 'provisioned');
    assert.ok(first.order.clientId);
  });

  test('webhook and status request racing provision one client', async () => {
    const { order, sessionId } = await openStripeCheckout(server, { email: 'race@example.test' });
    stripe.pay(sessionId);
    const users = userCount(server);
    const subscriptions = server.app.data.db.subscriptions.length;
    const held = stripe.hold('retrieve');
    const status = server.api('GET', `/api/public/checkout-status?session_id=${sessionId}`);
    // The loop waits in real time until the status route's call has reached Stripe. Sent earlier,
    // the webhook could finish before the route had read the order, and there would be no race.
    while (held.waiting() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // While the status route waits for Stripe, the webhook provisions the order.
    const payload = completedEvent(server, stripe, sessionId);
    const hook = await sendWebhook(server, payload, stripeSignature(payload, WEBHOOK_SECRET, seconds(server.clock.now())));
    assert.equal(hook.status, 200);
    // The order is the live object, so a copy is needed to compare with later. Moving the clock a
    // second afterwards makes a repeated write of a timestamp show up as a difference.
    const provisioned = { ...order };
    server.clock.advance(1000);
    held.release();
    const answer = await status;
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.body.paid, true);
    assert.equal(answer.body.status, 'provisioned');
    assert.equal(userCount(server), users + 1);
    assert.equal(server.app.data.db.subscriptions.length, subscriptions + 1);
    assert.deepEqual({ ...order }, provisioned, 'the provisioned order stays as it was');

    // Both at once, without holding Stripe back.
    const next = await openStripeCheckout(server, { email: 'race2@example.test' });
    stripe.pay(next.sessionId);
    const payload2 = completedEvent(server, stripe, next.sessionId);
    // Two polls, by session id and by order id, compete with the webhook; whichever finishes
    // first, all must answer 200 and leave one user with one subscription.
    const answers = await Promise.all([
      server.api('GET', `/api/public/checkout-status?session_id=${next.sessionId}`),
      sendWebhook(server, payload2, stripeSignature(payload2, WEBHOOK_SECRET, seconds(server.clock.now()))),
      server.api('GET', `/api/public/checkout-status?session_id=${next.order.id}`),
    ]);
    assert.deepEqual(answers.map((each) => each.status), [200, 200, 200]);
    assert.equal(server.app.data.db.users.filter((user) => user.email === 'race2@example.test').length, 1);
    assert.equal(server.app.data.db.subscriptions.filter((subscription) => subscription.clientId === next.order.clientId).length, 1);
  });

  test('a checkout reopened while an earlier session of its order gets provisioned leaves the order alone', async () => {
    const { order, sessionId } = await openStripeCheckout(server, { email: 'reopen@example.test' });
    stripe.pay(sessionId);
    const held = stripe.hold('create');
    // The same e-mail reuses the order, and this request is left hanging while Stripe creates the
    // new session. The webhook then provisions the order through the earlier session, so the buyer
    // has an account by the time the create call returns. The route has to notice that and answer
    // 409 instead of writing the new session into the order.
    const reopen = server.api('POST', '/api/public/checkout-session', { body: { ...buyer, email: 'reopen@example.test' } });
    while (held.waiting() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const payload = completedEvent(server, stripe, sessionId);
    assert.equal((await sendWebhook(server, payload, stripeSignature(payload, WEBHOOK_SECRET, seconds(server.clock.now())))).status, 200);
    const provisioned = { ...order };
    held.release();
    const answer = await reopen;
    assert.deepEqual(
      [answer.status, answer.body],
      [409, { error: "Esiste gia un account con questa email. Accedi all'app o contatta il coach" }],
    );
    assert.deepEqual({ ...order }, provisioned);
  });

  test('a buyer whose e-mail became a user before the payment is linked to that user', async () => {
    const { order, sessionId } = await openStripeCheckout(server, { email: 'linked@example.test', planId: 'base' });
    const existing = {
      id: 'client-made-by-coach',
      role: 'client',
      name: 'Linda Verdi',
      email: 'linked@example.test',
      status: 'attivo',
      accountStatus: 'active',
      plan: 'exclusive',
    };
    // The user is added after the checkout is open, because a checkout for an e-mail that already
    // has an account is refused with 409.
    addInMemory(server.app, 'users', existing);
    const users = userCount(server);
    const subscriptions = server.app.data.db.subscriptions.length;
    stripe.pay(sessionId);
    const payload = completedEvent(server, stripe, sessionId);
    assert.equal((await sendWebhook(server, payload, stripeSignature(payload, WEBHOOK_SECRET, seconds(server.clock.now())))).status, 200);
    assert.equal(userCount(server), users);
    assert.equal(server.app.data.db.subscriptions.length, subscriptions);
    assert.equal(order.clientId, existing.id);
    // Linking makes no subscription, so the order has no subscription id and yet counts as
    // provisioned.
    assert.equal(order.subscriptionId, undefined);
    assert.equal(order.status, 'provisioned');
    assert.equal(existing.plan, 'exclusive', 'the package of the user is not changed');
    const status = await server.api('GET', `/api/public/checkout-status?session_id=${sessionId}`);
    // The customer's name now comes from the linked user, not from the buyer's form. The plan is
    // masked with undefined because this comparison leaves it open.
    assert.deepEqual(
      { ...status.body, plan: undefined },
      { status: 'provisioned', paid: true, accountActive: true, plan: undefined, customer: { name: 'Linda Verdi', email: 'linked@example.test' }, inviteCode: null },
    );
  });

  test('a package that no longer exists fails the provisioning: 400 to the webhook, 500 to the status route', async () => {
    const { order, sessionId } = await openStripeCheckout(server, { email: 'gone@example.test', planId: 'base' });
    stripe.pay(sessionId);
    const packages = server.app.data.db.packages;
    // The package disappears between checkout and payment. The original list is put back in the
    // finally block, since the second delivery below needs it.
    setInMemory(server.app, 'packages', packages.filter((pkg) => pkg.id !== 'base'));
    try {
      const payload = completedEvent(server, stripe, sessionId);
      const errors = server.err.length;
      const hook = await sendWebhook(server, payload, stripeSignature(payload, WEBHOOK_SECRET, seconds(server.clock.now())));
      // The signature is valid here, but a failed provisioning shares the 400 of a rejected event.
      // An answer outside 2xx makes Stripe deliver again, and the order is left unprovisioned for
      // that.
      assert.deepEqual([hook.status, hook.body], [400, { error: 'Webhook Stripe non valido' }]);
      assert.deepEqual(server.err.slice(errors), ['Stripe webhook rejected Checkout package no longer exists']);
      const status = await server.api('GET', `/api/public/checkout-status?session_id=${sessionId}`);
      assert.equal(status.status, 500);
      assert.equal(order.clientId, undefined);
    } finally {
      setInMemory(server.app, 'packages', packages);
    }
    // Stripe delivers again once the package is back.
    const payload = completedEvent(server, stripe, sessionId);
    assert.equal((await sendWebhook(server, payload, stripeSignature(payload, WEBHOOK_SECRET, seconds(server.clock.now())))).status, 200);
    assert.equal(order.status, 'provisioned');
  });
});

test('the webhook answers 503 until Stripe and its signing secret are configured', async () => {
  // Nothing set, only the API key side, only the signing secret: either half alone is not enough.
  // The event is signed with the matching secret each time, so the 503 comes from the settings and
  // not from the signature.
  for (const env of [{}, { STRIPE_SECRET_KEY: 'sk_test_x', STRIPE_API_BASE: 'http://127.0.0.1:9' }, { STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET }]) {
    const server = await startTestServer({ env });
    try {
      const payload = checkoutEvent('checkout.session.completed', { id: 'cs_1', payment_status: 'paid' }, seconds(server.clock.now()));
      const answer = await sendWebhook(server, payload, stripeSignature(payload, WEBHOOK_SECRET, seconds(server.clock.now())));
      assert.deepEqual([answer.status, answer.body], [503, { error: 'Webhook Stripe non configurato' }], JSON.stringify(env));
    } finally {
      await server.stop();
    }
  }
});
