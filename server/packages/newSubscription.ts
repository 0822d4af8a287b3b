import { entityId } from '../../common/ids';
import type { SubscriptionRecord } from '../../common/records';
import type { PricingOffer } from '../../common/packages/offers';
import { subscriptionEndDate } from './subscriptionEndDate';

/** How a paid order was paid, kept on the subscription it creates. */
export interface SubscriptionPayment {
  /** The amount charged; the offer's price when missing. */
  amountCents?: number;
  provider: string;
  providerSessionId: string | null;
  paymentStatus: string;
}

/** The offer's price in euro cents. */
export function offerCents(offer: PricingOffer): number {
  return Math.round(offer.price * 100);
}

/** An active subscription to the offer of a package, from `start` for the offer's duration. */
export function newSubscription(clientId: string, planId: string, offer: PricingOffer, start: string, payment?: SubscriptionPayment): SubscriptionRecord {
  return {
    id: entityId('subscription'),
    clientId,
    planId,
    durationMonths: offer.durationMonths,
    status: 'active',
    amountCents: payment?.amountCents ?? offerCents(offer),
    currency: 'EUR',
    startsAt: start,
    endsAt: subscriptionEndDate(start, offer.durationMonths),
    ...(payment && { provider: payment.provider, providerSessionId: payment.providerSessionId, paymentStatus: payment.paymentStatus }),
    createdAt: start,
  };
}
