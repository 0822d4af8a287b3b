import { durationLabel, formatEuro } from '../../../core/format';
import { getPackage, packageOffer } from '../../../core/packages';
import { activeSubscription, type UserRecord } from '../../../core/state';
import { currentDuration } from '../clients/pricing';

/**
 * "{amount} - {duration} - {cadence}": the active subscription's amount, or the price of the offer
 * for the shown duration when it has none; the offer's duration label; the package's cadence.
 */
export function packageLine(client: UserRecord): string {
  const pkg = getPackage(client.plan);
  const offer = packageOffer(pkg, currentDuration(client));
  const cents = Number(activeSubscription(client.id)?.amountCents);
  const amount = Number.isFinite(cents) && cents > 0 ? cents / 100 : offer.price;
  return `${formatEuro(amount)} - ${durationLabel(offer.durationMonths)} - ${pkg.checkCadence ?? ''}`;
}
