import type { DbRecord } from '../../common/records';
import { pricingOffers } from '../../common/packages/offers';

/** A package as the public price list shows it: the listed members and the computed offers. */
export function publicPackage(pkg: DbRecord): Record<string, unknown> {
  return {
    id: pkg.id,
    name: pkg.name,
    price: pkg.price,
    durationMonths: pkg.durationMonths,
    checkCadence: pkg.checkCadence,
    morningReminder: pkg.morningReminder,
    eveningReminder: pkg.eveningReminder,
    features: pkg.features,
    entitlements: pkg.entitlements,
    offers: pricingOffers(pkg),
  };
}
