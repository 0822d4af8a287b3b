/** Where a new record of the collection goes: in front (newest first) or at the end. */
export type InsertAt = 'front' | 'end';

interface CollectionInfo {
  name: string;
  /** Prefix of new ids; null where ids are fixed or derived. */
  prefix: string | null;
  insertAt: InsertAt;
  /** Whether the web app holds a copy of the collection (accounts, devices and reset codes stay on the server). */
  web: boolean;
  /** Large collections a client's snapshot picks by owner: the server keeps them per client too. */
  perClient?: true;
}

/** The collections of the document database, in seed order (also the JSON file's member order). */
export const collectionTable: readonly CollectionInfo[] = [
  { name: 'packages', prefix: null, insertAt: 'end', web: true },
  { name: 'users', prefix: 'client', insertAt: 'end', web: true },
  { name: 'authAccounts', prefix: null, insertAt: 'end', web: false },
  { name: 'subscriptions', prefix: 'subscription', insertAt: 'end', web: true },
  { name: 'posts', prefix: 'post', insertAt: 'front', web: true },
  { name: 'trackers', prefix: 'tracker', insertAt: 'front', web: true, perClient: true },
  { name: 'morningTrackers', prefix: 'morning-tracker', insertAt: 'front', web: true, perClient: true },
  { name: 'programs', prefix: 'program', insertAt: 'front', web: true, perClient: true },
  { name: 'workoutItems', prefix: 'workout', insertAt: 'end', web: true, perClient: true },
  { name: 'meals', prefix: 'meal', insertAt: 'front', web: true, perClient: true },
  { name: 'messages', prefix: 'msg', insertAt: 'end', web: true, perClient: true },
  { name: 'sosRequests', prefix: 'sos', insertAt: 'front', web: true, perClient: true },
  { name: 'goals', prefix: 'goal', insertAt: 'end', web: true, perClient: true },
  { name: 'files', prefix: 'file', insertAt: 'front', web: true },
  { name: 'exerciseVideos', prefix: 'exercise-video', insertAt: 'front', web: true },
  { name: 'notifications', prefix: 'notif', insertAt: 'front', web: true, perClient: true },
  { name: 'devices', prefix: 'device', insertAt: 'end', web: false },
  { name: 'notes', prefix: null, insertAt: 'end', web: true },
  { name: 'onboardingSubmissions', prefix: 'onboarding', insertAt: 'end', web: true },
  { name: 'checkoutOrders', prefix: 'checkout', insertAt: 'end', web: true },
  { name: 'passwordResetRequests', prefix: 'password-reset', insertAt: 'end', web: false },
];

export const collectionNames: readonly string[] = collectionTable.map((entry) => entry.name);

/** The eighteen collections the web app holds, in the order it lists and saves them. */
export const webCollectionNames = [
  'packages',
  'users',
  'subscriptions',
  'posts',
  'trackers',
  'morningTrackers',
  'programs',
  'workoutItems',
  'meals',
  'messages',
  'sosRequests',
  'goals',
  'files',
  'exerciseVideos',
  'notifications',
  'notes',
  'onboardingSubmissions',
  'checkoutOrders',
] as const;

export type WebCollectionName = (typeof webCollectionNames)[number];

const newestFirst: ReadonlySet<string> = new Set(collectionTable.filter((entry) => entry.insertAt === 'front').map((entry) => entry.name));

/** Collections whose new records go to the front; the others grow at the end. */
export const newestFirstCollections: ReadonlySet<string> = newestFirst;

export function isNewestFirst(collection: string): boolean {
  return newestFirst.has(collection);
}
