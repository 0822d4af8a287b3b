import { createRequire } from 'node:module';
import type Stripe from 'stripe';
import { flag, type Env } from '../settings';

/** The parameters of a Checkout Session as the checkout sends them. */
export type CheckoutSessionParams = Stripe.Checkout.SessionCreateParams;

/** The members of a Checkout Session the checkout reads. */
export interface CheckoutSession {
  id: string;
  url: string | null;
  payment_status: string;
  metadata: Record<string, string> | null;
}

/** A verified webhook event. */
export interface PaymentEvent {
  id: string;
  type: string;
  data: { object: unknown };
}

/** Stripe's REST API, as the checkout uses it. */
export interface PaymentClient {
  createCheckoutSession(params: CheckoutSessionParams): Promise<CheckoutSession>;
  retrieveCheckoutSession(id: string): Promise<CheckoutSession>;
  /** Expires an open session, so it can no longer be paid; fails for a session that is not open. */
  expireCheckoutSession(id: string): Promise<CheckoutSession>;
  /** Verifies the signature header over the exact body bytes (Stripe's default tolerance) and parses the event; throws when it does not verify. */
  constructEvent(body: Buffer, signature: string, secret: string, receivedAt: number): PaymentEvent;
}

/** Payment settings, read when the server is loaded. */
export interface PaymentService {
  /** Present only when STRIPE_SECRET_KEY is set. */
  client: PaymentClient | null;
  webhookSecret: string;
  /** ALLOW_DEMO_CHECKOUT "1", or any deployment that is not production. */
  demoAllowed: boolean;
  production: boolean;
  /** PUBLIC_SITE_URL trimmed, without one trailing "/"; empty when unset. */
  publicSiteUrl: string;
}

export function createPaymentService(env: Env): PaymentService {
  const production = env.NODE_ENV === 'production';
  const secretKey = (env.STRIPE_SECRET_KEY ?? '').trim();
  const publicSiteUrl = (env.PUBLIC_SITE_URL ?? '').trim().replace(/\/$/, '');
  return {
    client: secretKey === '' ? null : createStripeClient(secretKey, env.STRIPE_API_BASE),
    webhookSecret: (env.STRIPE_WEBHOOK_SECRET ?? '').trim(),
    demoAllowed: flag(env, 'ALLOW_DEMO_CHECKOUT') || !production,
    production,
    publicSiteUrl,
  };
}

/** STRIPE_API_BASE: an http or https origin of a Stripe-compatible server; Stripe's own API when unset. */
export function stripeHostOptions(apiBase: string | undefined): Pick<Stripe.StripeConfig, 'host' | 'port' | 'protocol'> {
  const raw = (apiBase ?? '').trim();
  if (raw === '') return {};
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`STRIPE_API_BASE is not an address: ${raw}`);
  }
  const protocol = url.protocol.slice(0, -1);
  if ((protocol !== 'http' && protocol !== 'https') || url.pathname !== '/' || url.search !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`STRIPE_API_BASE must be an http or https origin: ${raw}`);
  }
  const port = url.port === '' ? (protocol === 'https' ? 443 : 80) : Number(url.port);
  return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port, protocol };
}

// Loaded only when a payment key is configured: the library is a large part of start-up otherwise.
const loadStripe = () => createRequire(import.meta.url)('stripe') as typeof Stripe;

function createStripeClient(secretKey: string, apiBase: string | undefined): PaymentClient {
  const StripeClient = loadStripe();
  const stripe = new StripeClient(secretKey, { ...stripeHostOptions(apiBase), telemetry: false });
  return {
    async createCheckoutSession(params) {
      return asSession(await stripe.checkout.sessions.create(params));
    },
    async retrieveCheckoutSession(id) {
      return asSession(await stripe.checkout.sessions.retrieve(id));
    },
    async expireCheckoutSession(id) {
      return asSession(await stripe.checkout.sessions.expire(id));
    },
    constructEvent(body, signature, secret, receivedAt) {
      const event = stripe.webhooks.constructEvent(body, signature, secret, undefined, undefined, receivedAt);
      return event as unknown as PaymentEvent;
    },
  };
}

function asSession(session: Stripe.Checkout.Session): CheckoutSession {
  return {
    id: session.id,
    url: session.url ?? null,
    payment_status: session.payment_status,
    metadata: (session.metadata as Record<string, string> | null) ?? null,
  };
}
