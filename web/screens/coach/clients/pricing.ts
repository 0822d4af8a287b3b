import { durationLabel, formatEuro } from '../../../core/format';
import { packageOffer, packageOffers, type ComputedOffer } from '../../../core/packages';
import { activeSubscription, type PackageRecord, type SubscriptionRecord, type UserRecord } from '../../../core/state';

/** The months of the client's active subscription, else of the user record, else 3. */
export function currentDuration(client: UserRecord, subscription: SubscriptionRecord | undefined = activeSubscription(client.id)): number {
  const months = Number(subscription?.durationMonths ?? client.subscriptionDurationMonths);
  return Number.isFinite(months) && months > 0 ? months : 3;
}

/** "{duration} - {price}" of a duration choice. */
export function offerOptionText(offer: ComputedOffer): string {
  return `${durationLabel(offer.durationMonths)} - ${formatEuro(offer.price)}`;
}

export function offerOptions(pkg: PackageRecord): Array<{ months: number; text: string }> {
  return packageOffers(pkg).map((offer) => ({ months: offer.durationMonths, text: offerOptionText(offer) }));
}

/** The new-client dialog's price line: "{price} - {duration}", plus " - risparmio {n}%" when it saves. */
export function newClientPriceLine(pkg: PackageRecord, months: unknown): string {
  const offer = packageOffer(pkg, months);
  const line = `${formatEuro(offer.price)} - ${durationLabel(offer.durationMonths)}`;
  return offer.savingsPercent > 0 ? `${line} - risparmio ${offer.savingsPercent}%` : line;
}
