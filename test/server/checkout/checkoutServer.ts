import { startTestServer, type TestServer, type TestServerOptions } from '../../support/server';
import { startStripeStandIn, type StripeStandIn } from '../../support/stripeStandIn';

export const WEBHOOK_SECRET = 'whsec_test_checkout_signing_secret';

export interface StripeCheckoutServer {
  server: TestServer;
  stripe: StripeStandIn;
  stop(): Promise<void>;
}

/** A server whose payment client talks to a local Stripe stand-in, with the webhook configured. */
export async function startStripeCheckoutServer(options: TestServerOptions = {}, stripe?: StripeStandIn): Promise<StripeCheckoutServer> {
  const standIn = stripe ?? (await startStripeStandIn());
  const server = await startTestServer({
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
