/*
 * Takes a buyer from a chosen package to a paid order with an account. The public POST validates
 * the form, finds or creates an order and opens a Stripe session, or provisions at once in demo
 * mode. A Stripe payment is confirmed on two paths, the webhook and the status request of the
 * return page, and both hand the order to provisionPaidOrder. The paths share the in-memory order
 * records: a set `clientId` marks an order as provisioned, so it has to be tested right before
 * provisioning, and again after a wait for Stripe.
 */
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { findOpenOrder, findOrderBySession, findOrderForSession, orders, type CheckoutOrder } from '../../checkout/orders';
import { createPaymentService, type PaymentService } from '../../checkout/payments';
import { CHECKOUT_ACTOR, provisionPaidOrder } from '../../checkout/provision';
import type { App } from '../../context';
import { entityId } from '../../../common/ids';
import { isoNow, type DbRecord } from '../../../common/records';
import { ApiError, readJsonObject, readRawBody, sendJson } from '../../http/json';
import { getPackage } from '../../packages/lookup';
import { packageOffer } from '../../../common/packages/offers';
import { truthValue } from '../../../common/memberConversions';
import { route, type Route, type RouteContext } from '../route';

/**
 * Eight requests of one address pass within a window; the ninth is answered with 429.
 */
export const CHECKOUT_ATTEMPT_LIMIT = 8;
/**
 * Ten minutes, 600000 ms, counted from the first request of a window and not extended by later
 * ones.
 */
export const CHECKOUT_WINDOW_MS = 10 * 60 * 1000;
export const WEBHOOK_BODY_LIMIT = 1024 * 1024;

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * With delayed payment methods a session can complete before the money arrives; the async event
 * then reports the success. That is why the webhook also tests `payment_status`.
 */
const HANDLED_EVENTS = new Set(['checkout.session.completed', 'checkout.session.async_payment_succeeded']);

/**
 * Built on first use and kept in `app.services`, so later requests share one service, and one
 * placed there beforehand is used as it is.
 */
function payments(app: App): PaymentService {
  app.services.payments ??= createPaymentService(app.env);
  return app.services.payments;
}

/**
 * Null, objects and arrays become '', so the form checks treat a field of the wrong type like a
 * missing one; the number 12 becomes "12".
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/**
 * Uses the peer address of the socket and no forwarding header; connections without an address are
 * counted together under 'unknown'.
 */
function callerAddress(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? 'unknown';
}

/** PUBLIC_SITE_URL when set; otherwise the scheme of the connection and the request's Host header. */
export function publicSiteBase(app: App, request: IncomingMessage): string {
  const configured = payments(app).publicSiteUrl;
  if (configured !== '') return configured;
  // Only a TLS socket has `encrypted`. A connection that reaches this process as plain HTTP gives
  // 'http', which openCheckout refuses for Stripe payments in production.
  const scheme = (request.socket as TLSSocket).encrypted ? 'https' : 'http';
  return `${scheme}://${request.headers.host ?? ''}`;
}

/** Counts the request for the caller's address; every request counts, refused ones too. */
function countCheckoutAttempt(app: App, request: IncomingMessage): void {
  const key = callerAddress(request);
  const now = app.now();
  let entry = app.checkoutAttempts.get(key);
  // With a first request at 0 the entry ends at 600000: a request at 599999 still counts in it,
  // one at 600000 starts a new entry at 1.
  if (!entry || entry.resetAt <= now) {
    entry = { count: 0, resetAt: now + CHECKOUT_WINDOW_MS };
    app.checkoutAttempts.set(key, entry);
  }
  // A refused request raises the count but leaves `resetAt` alone, so repeated tries do not
  // lengthen the wait.
  entry.count += 1;
  if (entry.count > CHECKOUT_ATTEMPT_LIMIT) throw new ApiError(429, 'Troppi tentativi. Riprova tra qualche minuto');
}

/** "Zararuvi Elite - 1 mese", "Zararuvi Base - 3 mesi". */
export function lineItemName(pkg: DbRecord, months: number): string {
  return `Zararuvi ${pkg.name} - ${months} ${months === 1 ? 'mese' : 'mesi'}`;
}

async function openCheckout({ app, request, response }: RouteContext): Promise<void> {
  // Comes before the body is read, so malformed and invalid forms use up attempts too.
  countCheckoutAttempt(app, request);
  const body = await readJsonObject(request);
  const pkg = getPackage(app.data.db.packages, body.planId);
  // The body only selects package and duration; the price comes from the offer, so an amount sent
  // by the browser has no effect.
  const offer = pkg ? packageOffer(pkg, body.durationMonths) : undefined;
  const name = text(body.name);
  // Lower case is required here because accountExists lowers only the stored address before
  // comparing.
  const email = text(body.email).toLowerCase();
  const phone = text(body.phone);
  const goal = text(body.goal);

  if (!pkg) throw new ApiError(400, 'Pacchetto non valido');
  if (!offer) throw new ApiError(400, 'Durata non valida');
  if (name.length < 3) throw new ApiError(400, 'Inserisci nome e cognome');
  if (!EMAIL_FORM.test(email)) throw new ApiError(400, 'Email non valida');
  if (!truthValue(body.privacy) || !truthValue(body.terms)) throw new ApiError(400, 'Accetta privacy e condizioni di vendita');
  if (accountExists(app, email)) {
    throw new ApiError(409, "Esiste gia un account con questa email. Accedi all'app o contatta il coach");
  }

  const now = app.now();
  // Stripe takes whole cents, and the product can miss them slightly: 19.99 * 100 gives
  // 1998.9999999999998, which rounds to 1999.
  const amountCents = Math.round(offer.price * 100);
  // No `await` stands between this lookup and addPending. Adding one would let two simultaneous
  // requests both find nothing and create an order each.
  let order = findOpenOrder(app.data.db, email, pkg.id, offer.durationMonths, now);
  if (!order) {
    order = {
      id: entityId('checkout'),
      planId: pkg.id,
      durationMonths: offer.durationMonths,
      amountCents,
      currency: 'EUR',
      name,
      email,
      phone,
      goal,
      status: 'pending',
      createdAt: isoNow(now),
    };
    // In memory at once, so that a second request of the buyer takes the same order over; it is
    // written once the payment session exists (or with the demo provisioning).
    app.data.addPending('checkoutOrders', order);
  }
  // A reused order takes over the latest form data and the current price; for a new order this
  // writes the same values again.
  Object.assign(order, { name, phone, goal, durationMonths: offer.durationMonths, amountCents });

  const service = payments(app);
  const base = publicSiteBase(app, request);
  // Without a Stripe client the order is either provisioned immediately as a demo, with its own id
  // serving as session id, or refused with 503.
  if (!service.client) {
    if (!service.demoAllowed) throw new ApiError(503, 'Pagamenti temporaneamente non disponibili');
    order.status = 'paid_demo';
    order.paidAt = isoNow(now);
    await provisionPaidOrder(app, order, { provider: 'demo', sessionId: order.id, status: 'paid_demo' });
    sendJson(
      response,
      { mode: 'demo', sessionId: order.id, url: `${base}/?checkout=success&session_id=${encodeURIComponent(order.id)}` },
      201,
    );
    return;
  }
  if (service.production && !base.startsWith('https://')) throw new ApiError(503, 'Checkout HTTPS non configurato');

  // Stripe metadata values are strings, and the cancel URL uses the same text.
  const months = String(offer.durationMonths);
  if (typeof order.stripeSessionId === 'string' && order.stripeSessionId !== '') {
    // A reused order keeps one payable session: the earlier one is expired before the new one is made.
    const earlier = order.stripeSessionId;
    // A failed expiry is logged and does not stop the checkout. If the earlier session was paid
    // meanwhile, the `clientId` test further down or the webhook's refund report deals with it.
    try {
      await service.client.expireCheckoutSession(earlier);
    } catch (error) {
      app.log.err(`Stripe session expiry failed ${earlier} ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  // `metadata.orderId` is what the webhook later uses to find the order. The {CHECKOUT_SESSION_ID}
  // placeholder in `success_url` is filled in by Stripe, so it must stay literal and unencoded.
  const session = await service.client.createCheckoutSession({
    mode: 'payment',
    customer_email: email,
    client_reference_id: order.id,
    locale: 'it',
    line_items: [
      {
        quantity: 1,
        price_data: {
          currency: 'eur',
          unit_amount: amountCents,
          product_data: {
            name: lineItemName(pkg, offer.durationMonths),
            description: typeof pkg.checkCadence === 'string' && pkg.checkCadence !== '' ? pkg.checkCadence : undefined,
            metadata: { planId: pkg.id, durationMonths: months },
          },
        },
      },
    ],
    metadata: { orderId: order.id, planId: pkg.id, durationMonths: months },
    success_url: `${base}/?checkout=success&session_id={CHECKOUT_SESSION_ID}`,
    cancel_url: `${base}/?checkout=cancelled&plan=${encodeURIComponent(pkg.id)}&duration=${months}`,
  });
  // A payment of an earlier session of this order may have been provisioned while Stripe answered:
  // a provisioned order never changes again, and the buyer now has an account.
  if (order.clientId) {
    throw new ApiError(409, "Esiste gia un account con questa email. Accedi all'app o contatta il coach");
  }
  // Set only after Stripe has answered: if creating the session throws, the order keeps its
  // previous session id and status.
  order.stripeSessionId = session.id;
  order.status = 'checkout_created';
  await app.data.save('checkoutOrders', order, CHECKOUT_ACTOR);
  sendJson(response, { mode: 'stripe', sessionId: session.id, url: session.url }, 201);
}

function accountExists(app: App, email: string): boolean {
  return app.data.db.users.some((user) => String(user.email ?? '').toLowerCase() === email);
}

/**
 * Confirms a payment without depending on the webhook's arrival: the return page asks with its
 * session id, and an order still open here is checked directly with Stripe.
 */
async function checkoutStatus({ app, response, url }: RouteContext): Promise<void> {
  const order = findOrderBySession(app.data.db, url.searchParams.get('session_id') ?? '');
  if (!order) throw new ApiError(404, 'Ordine non trovato');
  const client = payments(app).client;
  // A provisioned order is answered from memory, so reloading the return page causes no further
  // Stripe request.
  if (!order.clientId && client && order.stripeSessionId) {
    const session = await client.retrieveCheckoutSession(order.stripeSessionId);
    // The webhook may have provisioned the order while Stripe answered.
    if (session.payment_status === 'paid' && !order.clientId) {
      order.status = 'paid';
      order.paidAt = isoNow(app.now());
      await provisionPaidOrder(app, order, { provider: 'stripe', sessionId: session.id, status: 'paid' });
    }
  }
  sendJson(response, orderStatus(app, order));
}

/** What the website shows on the return page; the invite code goes to whoever holds the session id. */
export function orderStatus(app: App, order: CheckoutOrder): Record<string, unknown> {
  const user = order.clientId ? app.data.db.users.find((candidate) => candidate.id === order.clientId) : undefined;
  const pkg = getPackage(app.data.db.packages, order.planId);
  // An order without a stored duration is shown with the three-month offer.
  const offer = pkg ? packageOffer(pkg, order.durationMonths ?? 3) : undefined;
  // `paid` follows `clientId` and not `status`, so an order already marked 'paid' but without a
  // client still answers false. The invite code is given only while the account is 'invited' and
  // turns null once it is active.
  return {
    status: order.status,
    paid: Boolean(order.clientId),
    accountActive: user?.accountStatus === 'active',
    plan: pkg && offer ? { id: pkg.id, name: pkg.name, ...offer } : null,
    customer: user ? { name: user.name, email: user.email } : { name: order.name, email: order.email },
    inviteCode: user?.accountStatus === 'invited' ? (user.inviteCode ?? null) : null,
  };
}

/**
 * A payment for another session of an order that is already provisioned (an earlier session that
 * could not be expired in time): the order is not provisioned twice, and the payment is logged
 * so that it can be refunded. A repeated event of the paying session is not reported.
 */
function reportPaymentAfterProvisioning(app: App, order: CheckoutOrder, sessionId: unknown): void {
  // The paying session is read from the subscription because `order.stripeSessionId` may already
  // hold a newer session.
  const subscription = order.subscriptionId ? app.data.db.subscriptions.find((candidate) => candidate.id === order.subscriptionId) : undefined;
  const paidWith = subscription?.providerSessionId;
  // If cs_1 paid for the subscription, another event for cs_1 ends here, while one for cs_2 is
  // logged. Without both ids there is nothing to compare and nothing is logged.
  if (typeof sessionId !== 'string' || typeof paidWith !== 'string' || paidWith === sessionId) return;
  app.log.err(`Stripe payment needs a refund: session ${sessionId} of order ${order.id} was paid after the order was provisioned by ${paidWith}`);
}

async function stripeWebhook({ app, request, response }: RouteContext): Promise<void> {
  const service = payments(app);
  if (!service.client || service.webhookSecret === '') throw new ApiError(503, 'Webhook Stripe non configurato');
  const signature = request.headers['stripe-signature'];
  if (typeof signature !== 'string' || signature === '') throw new ApiError(400, 'Firma Stripe mancante');
  try {
    // The signature covers the exact bytes sent, so the body is read raw and not parsed first. An
    // oversized body gets its own log text but is answered with 400 like the other failures in
    // this block.
    const body = await readRawBody(request, WEBHOOK_BODY_LIMIT).catch((error: unknown) => {
      throw error instanceof ApiError && error.status === 413 ? new Error('Payload too large') : error;
    });
    const event = service.client.constructEvent(body, signature, service.webhookSecret, app.now());
    const session = (event.data?.object ?? {}) as { id?: unknown; payment_status?: unknown; metadata?: Record<string, unknown> | null };
    // Other event types and unpaid sessions fall through to the normal confirmation, so Stripe
    // does not deliver them again.
    if (HANDLED_EVENTS.has(event.type) && session.payment_status === 'paid') {
      const order = findOrderForSession(app.data.db, session.metadata?.orderId, session.id);
      if (order?.clientId) reportPaymentAfterProvisioning(app, order, session.id);
      if (order && !order.clientId) {
        order.status = 'paid';
        order.paidAt = isoNow(app.now());
        await provisionPaidOrder(app, order, {
          provider: 'stripe',
          sessionId: typeof session.id === 'string' ? session.id : null,
          status: 'paid',
        });
      }
    }
  } catch (error) {
    // Failures of the provisioning arrive here as well. Stripe repeats an event after an answer
    // outside 2xx, so an order still without `clientId` gets another try.
    app.log.err(`Stripe webhook rejected ${error instanceof Error ? error.message : String(error)}`);
    throw new ApiError(400, 'Webhook Stripe non valido');
  }
  sendJson(response, { received: true });
}

/** POST /api/webhooks/stripe, POST /api/public/checkout-session, GET /api/public/checkout-status. */
export const checkoutRoutes: Route[] = [
  route('POST', '/api/webhooks/stripe', stripeWebhook),
  route('POST', '/api/public/checkout-session', openCheckout),
  route('GET', '/api/public/checkout-status', checkoutStatus),
];
