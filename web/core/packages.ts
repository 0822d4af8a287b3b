import { defaultPackages as definitions } from '../../common/packages/definitions';
import { selectedClient, state, type PackageOfferRecord, type PackageRecord, type UserRecord } from './state';

/** The built-in packages: the server's own definitions, bundled into the web app as its copy that wins. */
export const defaultPackages = definitions as unknown as readonly PackageRecord[];

export interface ComputedOffer extends PackageOfferRecord {
  monthlyEquivalent: number;
  savingsPercent: number;
}

const round2 = (value: number) => (Math.sign(value) * Math.round(Math.abs(value) * 100)) / 100;

/** The package's offers with monthly equivalent and savings; each keeps the other members of its offer. */
export function packageOffers(pkg: PackageRecord): ComputedOffer[] {
  const listed: PackageOfferRecord[] =
    Array.isArray(pkg.offers) && pkg.offers.length > 0
      ? pkg.offers
      : [{ durationMonths: pkg.durationMonths ?? 3, price: pkg.price ?? 0 }];
  const monthlyPrice = Number(listed.find((offer) => Number(offer.durationMonths) === 1)?.price ?? 0);
  return listed.map((offer) => {
    const durationMonths = Number(offer.durationMonths);
    const price = Number(offer.price);
    const fullPrice = monthlyPrice > 0 ? monthlyPrice * durationMonths : price;
    return {
      ...offer,
      durationMonths,
      price,
      monthlyEquivalent: round2(price / durationMonths),
      savingsPercent: fullPrice === 0 ? 0 : Math.max(0, Math.round((1 - price / fullPrice) * 100)),
    };
  });
}

/** The offer of that duration (absent: 3 months), else the package's first offer. */
export function packageOffer(pkg: PackageRecord, duration?: unknown): ComputedOffer {
  const months = duration === undefined || duration === null || duration === '' ? 3 : Number(duration);
  const offers = packageOffers(pkg);
  return offers.find((offer) => offer.durationMonths === months) ?? offers[0];
}

/** The package with that id (default: the selected client's plan), else the first package, else Base. */
export function getPackage(packageId: string | undefined = selectedClient()?.plan): PackageRecord {
  return state.packages.find((pkg) => pkg.id === packageId) ?? state.packages[0] ?? defaultPackages[0];
}

export function clientHasEntitlement(key: string, client: UserRecord | undefined = selectedClient()): boolean {
  const entitlements = getPackage(client?.plan).entitlements;
  return Array.isArray(entitlements) && entitlements.includes(key);
}

/** The snapshot's packages (or the built-in ones), each built-in definition laid over the package of its id. */
export function mergePackages(loaded: unknown): PackageRecord[] {
  const list = Array.isArray(loaded) && loaded.length > 0 ? (loaded as PackageRecord[]) : defaultPackages.map((pkg) => structuredClone(pkg));
  return list.map((pkg) => {
    const own = defaultPackages.find((candidate) => candidate.id === pkg?.id);
    return own ? { ...pkg, ...structuredClone(own) } : pkg;
  });
}
