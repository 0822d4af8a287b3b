import type { Db, DbRecord } from '../db/records';

/** A computed offer of a package. */
export interface CheckoutOffer {
  durationMonths: number;
  price: number;
  monthlyEquivalent: number;
  savingsAmount: number;
  savingsPercent: number;
}

/** The package record members the checkout reads. */
export interface CheckoutPackage extends DbRecord {
  name: string;
  checkCadence?: string;
  price?: number;
  durationMonths?: number;
  offers?: Array<{ durationMonths: number; price: number }>;
}

/** The package whose id equals the given value as text. */
export function findPackage(db: Db, planId: unknown): CheckoutPackage | undefined {
  if (planId === undefined || planId === null) return undefined;
  const id = String(planId);
  return db.packages.find((pkg) => pkg.id === id) as CheckoutPackage | undefined;
}

const round2 = (value: number) => Math.sign(value) * Math.round(Math.abs(value) * 100) / 100;

/** The package's offers with their monthly equivalent and savings, in the package's order. */
export function computedOffers(pkg: CheckoutPackage): CheckoutOffer[] {
  const listed =
    Array.isArray(pkg.offers) && pkg.offers.length > 0
      ? pkg.offers
      : [{ durationMonths: pkg.durationMonths ?? 3, price: pkg.price ?? 0 }];
  const monthlyPrice = Number(listed.find((offer) => Number(offer.durationMonths) === 1)?.price ?? 0);
  return listed.map((offer) => {
    const durationMonths = Number(offer.durationMonths);
    const price = Number(offer.price);
    const fullPrice = monthlyPrice > 0 ? monthlyPrice * durationMonths : price;
    return {
      durationMonths,
      price,
      monthlyEquivalent: round2(price / durationMonths),
      savingsAmount: Math.max(0, fullPrice - price),
      savingsPercent: fullPrice === 0 ? 0 : Math.max(0, Math.round((1 - price / fullPrice) * 100)),
    };
  });
}

/** The computed offer for a duration (absent or empty: 3 months); undefined when none matches. */
export function offerFor(pkg: CheckoutPackage, duration: unknown): CheckoutOffer | undefined {
  const months = duration === undefined || duration === null || duration === '' ? 3 : Number(duration);
  return computedOffers(pkg).find((offer) => offer.durationMonths === months);
}

/** End of a subscription period: the same day of the month (clamped to the month's length) months later, in UTC. */
export function subscriptionEnd(start: string, months: number): string {
  const date = new Date(start);
  const day = date.getUTCDate();
  date.setUTCDate(1);
  date.setUTCMonth(date.getUTCMonth() + months);
  const daysInMonth = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
  date.setUTCDate(Math.min(day, daysInMonth));
  return date.toISOString();
}
