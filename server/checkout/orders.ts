import type { Db, DbRecord, ReadonlyDb } from '../../common/records';

/** A public checkout order; "pending" and "paid"/"paid_demo" orders live in memory until their next stored state. */
export interface CheckoutOrder extends DbRecord {
  planId: string;
  durationMonths: number;
  amountCents: number;
  currency: string;
  name: string;
  email: string;
  phone: string;
  goal: string;
  status: 'pending' | 'checkout_created' | 'paid' | 'paid_demo' | 'provisioned' | string;
  createdAt: string;
  stripeSessionId?: string;
  paidAt?: string;
  clientId?: string;
  subscriptionId?: string;
  provisionedAt?: string;
}

export const OPEN_ORDER_REUSE_MS = 24 * 60 * 60 * 1000;

export function orders(db: ReadonlyDb): CheckoutOrder[] {
  return db.checkoutOrders as CheckoutOrder[];
}

/** The open order a new checkout request of the same buyer, package and duration takes over. */
export function findOpenOrder(db: ReadonlyDb, email: string, planId: string, durationMonths: number, now: number): CheckoutOrder | undefined {
  return orders(db).find(
    (order) =>
      order.email === email &&
      order.planId === planId &&
      Number(order.durationMonths ?? 3) === durationMonths &&
      !order.clientId &&
      Date.parse(order.createdAt) > now - OPEN_ORDER_REUSE_MS,
  );
}

/** The order a return address or status request names: by its own id or its latest Stripe session id. */
export function findOrderBySession(db: ReadonlyDb, sessionId: string): CheckoutOrder | undefined {
  if (sessionId === '') return undefined;
  return orders(db).find((order) => order.id === sessionId || order.stripeSessionId === sessionId);
}

/** The order a paid Checkout Session belongs to: by the order id in its metadata, else by the session id. */
export function findOrderForSession(db: ReadonlyDb, orderId: unknown, sessionId: unknown): CheckoutOrder | undefined {
  const byId = typeof orderId === 'string' && orderId !== '' ? orderId : null;
  const bySession = typeof sessionId === 'string' && sessionId !== '' ? sessionId : null;
  return orders(db).find((order) => (byId !== null && order.id === byId) || (bySession !== null && order.stripeSessionId === bySession));
}
