import { decimalOf, divideRounded, isPositive, multiply, subtract, toNumber } from './exactDecimal';

/** An offer as computed from a package: what the price list and the checkout show. */
export interface PricingOffer {
  durationMonths: number;
  price: number;
  /** Price per month, rounded to cents. */
  monthlyEquivalent: number;
  /** Euro saved against paying the one-month price every month; never below 0. */
  savingsAmount: number;
  /** The same as a whole percentage of the full price. */
  savingsPercent: number;
}

/** The members of a package that offers are computed from; stored packages may lack any of them. */
export interface PricedPackage {
  price?: unknown;
  durationMonths?: unknown;
  offers?: unknown;
  [member: string]: unknown;
}

interface RawOffer {
  durationMonths?: unknown;
  price?: unknown;
}

function asNumber(value: unknown, fallback = 0): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function rawOffers(pkg: PricedPackage): RawOffer[] {
  if (Array.isArray(pkg.offers) && pkg.offers.length > 0) {
    return pkg.offers.map((offer) => (offer !== null && typeof offer === 'object' ? (offer as RawOffer) : {}));
  }
  return [{ durationMonths: pkg.durationMonths ?? 3, price: pkg.price ?? 0 }];
}

/** The package's offers with their monthly equivalent and savings, in the package's order. */
export function pricingOffers(pkg: PricedPackage): PricingOffer[] {
  const offers = rawOffers(pkg);
  const monthlyOffer = offers.find((offer) => asNumber(offer.durationMonths) === 1);
  const monthly = decimalOf(monthlyOffer ? asNumber(monthlyOffer.price) : 0);
  return offers.map((offer) => {
    const durationMonths = asNumber(offer.durationMonths);
    const price = asNumber(offer.price);
    const priceValue = decimalOf(price);
    const full = isPositive(monthly) ? multiply(monthly, decimalOf(durationMonths)) : priceValue;
    const saved = subtract(full, priceValue);
    return {
      durationMonths,
      price,
      // A duration of zero (only possible in a hand-edited record) has no monthly price.
      monthlyEquivalent: durationMonths === 0 ? 0 : divideRounded(priceValue, decimalOf(durationMonths), 2, 'awayFromZero'),
      savingsAmount: Math.max(0, toNumber(saved)),
      savingsPercent: full.units === 0n ? 0 : Math.max(0, divideRounded(multiply(saved, decimalOf(100)), full, 0, 'up')),
    };
  });
}

/** The duration a caller asked for: a number or decimal text; absent or empty means 3 months. */
export function requestedDuration(duration: unknown): number {
  if (duration === undefined || duration === null || duration === '') return 3;
  return typeof duration === 'number' || typeof duration === 'string' ? Number(duration) : Number.NaN;
}

/** The computed offer for that duration, or undefined when the package does not offer it. */
export function packageOffer(pkg: PricedPackage, duration?: unknown): PricingOffer | undefined {
  const months = requestedDuration(duration);
  return pricingOffers(pkg).find((offer) => offer.durationMonths === months);
}
