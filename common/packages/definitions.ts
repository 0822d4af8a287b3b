// The built-in coaching packages. This module has no imports so that the web app can bundle
// the very same definitions as its own copy.

export type OfferDefinition = {
  /**
   * The price below covers this whole period, not one month of it.
   */
  durationMonths: number;
  /** Whole euro. */
  price: number;
};

/**
 * What a package costs, unlocks and shows to people. `entitlements` holds keys, while
 * `checkCadence` and `features` hold Italian display text; a change to one doesn't update the
 * other.
 */
export type PackageDefinition = {
  id: string;
  name: string;
  /** Euro, for the standard duration. */
  price: number;
  /**
   * The standard duration. In each built-in package it is 3 and the package's `price` equals the
   * 3-month offer, as with Base at 179, so a price change has to be made in both places.
   */
  durationMonths: number;
  /** The durations on sale, in the order 1, 3, 12 months. */
  offers: OfferDefinition[];
  checkCadence: string;
  /**
   * A time of day as 24-hour "HH:MM" text, with no time zone attached.
   */
  eveningReminder: string;
  /** Null when the package has no morning tracker. */
  morningReminder: string | null;
  /**
   * Complete for the package: keys of the lower tiers are repeated here, so a check needs to look
   * only at this list.
   */
  entitlements: string[];
  /**
   * Unlike `entitlements`, the higher tiers don't repeat the lower tier's lines but open with one
   * that refers to it, such as "Tutto il pacchetto Base".
   */
  features: string[];
};

/**
 * The lowest tier, which the other two build on: a key added here reaches all three packages.
 * Frozen because the lists are shared exports, and a push by one importer would otherwise change
 * them for every other.
 */
export const baseEntitlements: readonly string[] = Object.freeze([
  'trainingProgram',
  'nutritionPlan',
  'fullAppAccess',
  'vqMethod',
  'eveningTracker',
  'monthlyCheck',
  'checkReminders',
  'coachFeed',
  'goals',
  'files',
]);

/**
 * The ten base keys plus eleven more, 21 in all. The spread copies the base list once, when the
 * module loads.
 */
export const eliteEntitlements: readonly string[] = Object.freeze([
  ...baseEntitlements,
  'biweeklyProgramReview',
  'biweeklyNutritionReview',
  'supplementPlan',
  'directChat7d',
  'morningTracker',
  'biweeklyCheck',
  'exerciseVideoAnalysis',
  'monthlyVideoCall',
  'advancedReadiness',
  'progressTimeline',
  'trendAnalytics',
]);

/**
 * Takes over the 21 Elite keys and adds twelve, giving 33. A key placed in a higher tier must not
 * also be added to a lower one, or it would appear twice here.
 */
export const exclusiveEntitlements: readonly string[] = Object.freeze([
  ...eliteEntitlements,
  'priorityCoach',
  'videoCheckin',
  'weeklyPlanOptimization',
  'priorityVideoAnalysis',
  'twoMonthlyLiveChecks',
  'customReport',
  'smartAlerts',
  'appointments',
  'nutritionPhotoDiary',
  'recoveryLoadOptimization',
  'guidedOnboarding',
  'coachAutomation',
]);

/**
 * Takes the totals for 1, 3 and 12 months in that order; `offers(69, 179, 599)` makes the 3-month
 * offer cost 179. Each call returns new objects, so no two packages share an offer.
 */
const offers = (monthly: number, quarterly: number, yearly: number): OfferDefinition[] => [
  { durationMonths: 1, price: monthly },
  { durationMonths: 3, price: quarterly },
  { durationMonths: 12, price: yearly },
];

/**
 * `Object.freeze` covers only one level, so members are frozen first and then the value that holds
 * them; otherwise the offers and text lists inside a package could still be changed. Texts,
 * numbers and null are returned as they are. It expects data without cycles, which would make it
 * recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * Base, Elite and Exclusive in this order. Frozen: callers that store or change a package
 * take a copy (`packageDefinitions`).
 */
export const defaultPackages: readonly Readonly<PackageDefinition>[] = deepFreeze([
  {
    id: 'base',
    name: 'Base',
    price: 179,
    durationMonths: 3,
    offers: offers(69, 179, 599),
    checkCadence: 'Check mensile con reminder',
    eveningReminder: '21:00',
    morningReminder: null,
    entitlements: [...baseEntitlements],
    features: [
      'Programma di allenamento',
      'Piano alimentare',
      "Accesso completo all'app",
      'Accesso al Metodo VQ',
      'Tracker monitoraggio performance',
      'Check mensile con reminder',
    ],
  },
  {
    id: 'elite',
    name: 'Elite',
    price: 299,
    durationMonths: 3,
    offers: offers(109, 299, 999),
    checkCadence: 'Check ogni 2 settimane con reminder',
    eveningReminder: '21:00',
    morningReminder: '08:00',
    entitlements: [...eliteEntitlements],
    features: [
      'Tutto il pacchetto Base',
      'Allenamento aggiornato ogni 2 settimane, al bisogno',
      'Alimentazione e integrazione aggiornate ogni 2 settimane, al bisogno',
      'Chat diretta strategica 7 giorni su 7',
      'Tracker performance mattutino e serale',
      'Check ogni 2 settimane con reminder',
      'Video analisi degli esercizi',
      '1 video-call o check live al mese',
    ],
  },
  {
    id: 'exclusive',
    name: 'Exclusive',
    price: 449,
    durationMonths: 3,
    offers: offers(159, 449, 1499),
    checkCadence: 'Check strategico settimanale con reminder',
    eveningReminder: '21:00',
    morningReminder: '08:00',
    entitlements: [...exclusiveEntitlements],
    features: [
      'Tutto il pacchetto Elite',
      'Ottimizzazione settimanale di allenamento, alimentazione e integrazione',
      'Corsia prioritaria coach 7 giorni su 7',
      'Check strategico settimanale con reminder',
      '2 video-call o check live al mese',
      'Video analisi prioritaria degli esercizi',
      'Report avanzato personalizzato',
      'Alert intelligenti su recupero, stress e aderenza',
      'Diario alimentare fotografico con feedback',
      'Ottimizzazione automatica di recupero e carico',
    ],
  },
]);

/** Fresh, changeable copies of the built-in packages. */
export function packageDefinitions(): PackageDefinition[] {
  // A structured clone copies nested lists and offers too and doesn't carry the frozen state over,
  // so a caller may edit any level without touching `defaultPackages`. A shallow spread would
  // still share the frozen `offers`, and changing those throws in module code.
  return defaultPackages.map((definition) => structuredClone(definition) as PackageDefinition);
}
