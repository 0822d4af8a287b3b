import { startTestServer, type TestServer, type TestServerOptions } from '../../support/server';
import { startStripeStandIn, type StripeStandIn } from '../../support/stripeStandIn';

export const WEBHOOK_SECRET = 'whsec_test_checkout_signing_secret';

/** Until the package catalogue seeds `db`, the tests put the package members the checkout reads in place. */
function ensurePackages(server: TestServer): void {
  if (server.app.db.packages.length > 0) return;
  server.app.db.packages.push(
    {
      id: 'base',
      name: 'Base',
      price: 179,
      durationMonths: 3,
      checkCadence: 'Check mensile con reminder',
      offers: [
        { durationMonths: 1, price: 69 },
        { durationMonths: 3, price: 179 },
        { durationMonths: 12, price: 599 },
      ],
    },
    {
      id: 'elite',
      name: 'Elite',
      price: 299,
      durationMonths: 3,
      checkCadence: 'Check ogni 2 settimane con reminder',
      offers: [
        { durationMonths: 1, price: 109 },
        { durationMonths: 3, price: 299 },
        { durationMonths: 12, price: 999 },
      ],
    },
    {
      id: 'exclusive',
      name: 'Exclusive',
      price: 449,
      durationMonths: 3,
      checkCadence: 'Check strategico settimanale con reminder',
      offers: [
        { durationMonths: 1, price: 159 },
        { durationMonths: 3, price: 449 },
        { durationMonths: 12, price: 1499 },
      ],
    },
  );
}

export async function startCheckoutServer(options: TestServerOptions = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  ensurePackages(server);
  return server;
}

export interface StripeCheckoutServer {
  server: TestServer;
  stripe: StripeStandIn;
  stop(): Promise<void>;
}

/** A server whose payment client talks to a local Stripe stand-in, with the webhook configured. */
export async function startStripeCheckoutServer(options: TestServerOptions = {}, stripe?: StripeStandIn): Promise<StripeCheckoutServer> {
  const standIn = stripe ?? (await startStripeStandIn());
  const server = await startCheckoutServer({
    ...options,
    env: {
      STRIPE_SECRET_KEY: standIn.secretKey,
      STRIPE_API_BASE: standIn.base,
      STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET,
      ...options.env,
    },
  });
  return {
    server,
    stripe: standIn,
    async stop() {
      await server.stop();
      if (!stripe) await standIn.close();
    },
  };
}

export const buyer = {
  planId: 'elite',
  durationMonths: 1,
  name: '  Marta Bianchi ',
  email: ' Marta.Bianchi@Example.TEST ',
  phone: ' +39 333 1234567 ',
  goal: ' Perdere 5 kg ',
  privacy: true,
  terms: true,
};
