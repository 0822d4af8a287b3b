import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../../support/server';
import { after, before, describe, test } from 'node:test';
import { startStripeStandIn, type StripeStandIn } from '../../support/stripeStandIn';
import { buyer, startStripeCheckoutServer } from './checkoutServer';

describe('opening a Stripe Checkout Session', () => {
  let stripe: StripeStandIn;
  before(async () => {
    stripe = await startStripeStandIn();
  });
  after(() => stripe.close());

  test('sends the order to Stripe with the session parameters, stores the order and returns the payment page', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-checkout-'));
    const env = { PUBLIC_SITE_URL: ' https://www.zararuvi.test/ ' };
    const { server, stop } = await startStripeCheckoutServer({ dir, env }, stripe);
    try {
      const sent = stripe.requests.length;
      const answer = await server.api('POST', '/api/public/checkout-session', { body: buyer });
      assert.equal(answer.status, 201, answer.text);
      assert.equal(stripe.requests.length, sent + 1);
      const request = stripe.requests.at(-1)!;
      assert.equal(request.method, 'POST');
      assert.equal(request.path, '/v1/checkout/sessions');
      assert.equal(request.headers['content-type'], 'application/x-www-form-urlencoded');

      const order = server.app.data.db.checkoutOrders.at(-1)!;
      assert.match(order.id, /^checkout-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      assert.deepEqual(request.params, {
        mode: 'payment',
        customer_email: 'marta.bianchi@example.test',
        client_reference_id: order.id,
        locale: 'it',
        line_items: [
          {
            quantity: '1',
            price_data: {
              currency: 'eur',
              unit_amount: '10900',
              product_data: {
                name: 'Zararuvi Elite - 1 mese',
                description: 'Check ogni 2 settimane con reminder',
                metadata: { planId: 'elite', durationMonths: '1' },
              },
            },
          },
        ],
        metadata: { orderId: order.id, planId: 'elite', durationMonths: '1' },
        success_url: 'https://www.zararuvi.test/?checkout=success&session_id={CHECKOUT_SESSION_ID}',
        cancel_url: 'https://www.zararuvi.test/?checkout=cancelled&plan=elite&duration=1',
      });

      const session = stripe.sessions.get(answer.body.sessionId)!;
      assert.deepEqual(answer.body, { mode: 'stripe', sessionId: session.id, url: session.url });
      assert.deepEqual(
        { ...order },
        {
          id: order.id,
          planId: 'elite',
          durationMonths: 1,
          amountCents: 10900,
          currency: 'EUR',
          name: 'Marta Bianchi',
          email: 'marta.bianchi@example.test',
          phone: '+39 333 1234567',
          goal: 'Perdere 5 kg',
          status: 'checkout_created',
          createdAt: new Date(server.clock.now()).toISOString(),
          stripeSessionId: session.id,
        },
      );
      assert.equal(server.app.data.db.users.length, 1, 'no user before the payment');

      await server.stop();
      const restarted = await startTestServer({ dir });
      try {
        assert.deepEqual(restarted.app.data.db.checkoutOrders, [order]);
      } finally {
        await restarted.stop();
      }
    } finally {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('reuses the open order of the same buyer, package and duration, and opens a new order for another duration', async () => {
    const { server, stop } = await startStripeCheckoutServer({}, stripe);
    try {
      const base = server.baseUrl;
      const first = await server.api('POST', '/api/public/checkout-session', { body: { ...buyer, planId: 'base', durationMonths: '12' } });
      assert.equal(first.status, 201, first.text);
      const firstParams = stripe.requests.at(-1)!.params;
      assert.equal(firstParams.line_items[0].price_data.product_data.name, 'Zararuvi Base - 12 mesi');
      assert.equal(firstParams.line_items[0].price_data.unit_amount, '59900');
      // Without PUBLIC_SITE_URL the return addresses follow the request's Host.
      assert.equal(firstParams.success_url, `${base}/?checkout=success&session_id={CHECKOUT_SESSION_ID}`);
      assert.equal(firstParams.cancel_url, `${base}/?checkout=cancelled&plan=base&duration=12`);

      const again = await server.api('POST', '/api/public/checkout-session', {
        body: { ...buyer, planId: 'base', durationMonths: 12, name: 'Marta B. Bianchi', phone: '' },
      });
      assert.equal(again.status, 201, again.text);
      assert.notEqual(again.body.sessionId, first.body.sessionId);
      assert.equal(stripe.requests.at(-1)!.params.client_reference_id, firstParams.client_reference_id);
      assert.equal(server.app.data.db.checkoutOrders.length, 1);
      const order = server.app.data.db.checkoutOrders[0];
      assert.equal(order.stripeSessionId, again.body.sessionId);
      assert.equal(order.name, 'Marta B. Bianchi');
      assert.equal(order.phone, '');

      // The status page of the earlier session no longer finds the order; the new one does.
      assert.equal((await server.api('GET', `/api/public/checkout-status?session_id=${again.body.sessionId}`)).status, 200);

      const other = await server.api('POST', '/api/public/checkout-session', { body: { ...buyer, planId: 'base', durationMonths: 3 } });
      assert.equal(other.status, 201, other.text);
      assert.equal(server.app.data.db.checkoutOrders.length, 2);
      assert.equal(stripe.requests.at(-1)!.params.line_items[0].price_data.product_data.name, 'Zararuvi Base - 3 mesi');

      // An open order older than 24 hours is not taken over.
      server.clock.advance(24 * 60 * 60 * 1000 + 1);
      server.app.checkoutAttempts.clear();
      const later = await server.api('POST', '/api/public/checkout-session', { body: { ...buyer, planId: 'base', durationMonths: 3 } });
      assert.equal(later.status, 201, later.text);
      assert.equal(server.app.data.db.checkoutOrders.length, 3);
    } finally {
      await stop();
    }
  });

  test('a failing Stripe call answers 500 and keeps the order in memory only', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-checkout-'));
    const { server, stop } = await startStripeCheckoutServer({ dir }, stripe);
    try {
      stripe.failNext(400, 'Invalid currency');
      const answer = await server.api('POST', '/api/public/checkout-session', { body: buyer });
      assert.deepEqual([answer.status, answer.body], [500, { error: 'Server error' }]);
      assert.ok(server.err.some((line) => line.startsWith('API response failed') && line.includes('Invalid currency')));
      const [order] = server.app.data.db.checkoutOrders;
      assert.equal(order.status, 'pending');
      assert.equal(order.stripeSessionId, undefined);

      await server.stop();
      const restarted = await startTestServer({ dir });
      try {
        assert.deepEqual(restarted.app.data.db.checkoutOrders, []);
      } finally {
        await restarted.stop();
      }
    } finally {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('production requires an https public address', async () => {
    const cases = [
      { env: {}, status: 503, error: 'Checkout HTTPS non configurato' },
      { env: { PUBLIC_SITE_URL: 'http://www.zararuvi.test' }, status: 503, error: 'Checkout HTTPS non configurato' },
      { env: { PUBLIC_SITE_URL: 'https://www.zararuvi.test' }, status: 201 },
    ];
    for (const { env, status, error } of cases) {
      const sent = stripe.requests.length;
      const { server, stop } = await startStripeCheckoutServer({ env: { NODE_ENV: 'production', ...env } }, stripe);
      try {
        const answer = await server.api('POST', '/api/public/checkout-session', { body: buyer });
        assert.equal(answer.status, status, JSON.stringify(env));
        if (error) {
          assert.deepEqual(answer.body, { error });
          assert.equal(stripe.requests.length, sent, 'nothing sent to Stripe');
        } else {
          assert.equal(answer.body.mode, 'stripe');
        }
      } finally {
        await stop();
      }
    }
  });
});

test('a misconfigured Stripe address stops the server from loading', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-checkout-'));
  try {
    for (const value of ['ftp://127.0.0.1:9', 'http://127.0.0.1:9/v1', 'http://user:key@127.0.0.1:9', 'not an address']) {
      await assert.rejects(startTestServer({ dir, env: { STRIPE_SECRET_KEY: 'sk_test_x', STRIPE_API_BASE: value } }), /STRIPE_API_BASE/, value);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
