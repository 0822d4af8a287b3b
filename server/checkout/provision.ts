import { newInviteCode, newInvitedClient } from '../clients/invitedClient';
import type { App } from '../context';
import { isoNow, type Db, type UserRecord, type ReadonlyDb } from '../../common/records';
import { getPackage } from '../packages/lookup';
import { packageOffer } from '../../common/packages/offers';
import { newSubscription } from '../packages/newSubscription';
import type { CheckoutOrder } from './orders';

export const CHECKOUT_ACTOR = 'checkout';

/** How the payment of an order was seen. */
export interface Payment {
  provider?: 'stripe' | 'demo' | string;
  sessionId?: string | null;
  status?: string;
}

/** An invite code not held by another user. */
function uniqueInviteCode(db: ReadonlyDb): string {
  for (;;) {
    const code = newInviteCode();
    if (!db.users.some((user) => typeof user.inviteCode === 'string' && user.inviteCode.toUpperCase() === code)) return code;
  }
}

/**
 * Turns a paid order into an invited client with an active subscription, once: everything up to
 * the store writes runs without a wait, so a second call (webhook and status request together,
 * a repeated event) finds `clientId` already set and changes nothing.
 */
export async function provisionPaidOrder(app: App, order: CheckoutOrder, payment: Payment): Promise<UserRecord | undefined> {
  const { db } = app.data;
  if (order.clientId) return db.users.find((user) => user.id === order.clientId);
  const now = isoNow(app.now());

  const existing = db.users.find((user) => String(user.email ?? '').toLowerCase() === order.email);
  if (existing) {
    order.clientId = existing.id;
    order.status = 'provisioned';
    order.provisionedAt = now;
    await app.data.save('checkoutOrders', order, CHECKOUT_ACTOR);
    return existing;
  }

  const pkg = getPackage(db.packages, order.planId);
  if (!pkg) throw new Error('Checkout package no longer exists');
  const offer = packageOffer(pkg, order.durationMonths ?? 3);
  if (!offer) throw new Error('Checkout duration no longer exists');

  const user = newInvitedClient({
    name: order.name,
    email: order.email,
    phone: order.phone || '',
    goal: order.goal,
    inviteCode: uniqueInviteCode(db),
    plan: pkg.id,
    durationMonths: offer.durationMonths,
    createdAt: now,
  });
  const subscription = newSubscription(user.id, pkg.id, offer, now, {
    amountCents: Number.isInteger(order.amountCents) ? order.amountCents : undefined,
    provider: payment.provider ?? 'stripe',
    providerSessionId: payment.sessionId ?? order.stripeSessionId ?? null,
    paymentStatus: payment.status ?? 'paid',
  });
  order.clientId = user.id;
  order.subscriptionId = subscription.id;
  order.status = 'provisioned';
  order.paidAt ??= now;
  order.provisionedAt = now;
  await Promise.all([
    app.data.insert('users', user, CHECKOUT_ACTOR),
    app.data.insert('subscriptions', subscription, CHECKOUT_ACTOR),
    app.data.save('checkoutOrders', order, CHECKOUT_ACTOR),
  ]);
  return user;
}
