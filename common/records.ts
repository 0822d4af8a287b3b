/** Every record: a plain JSON object with a text `id` unique within its collection. */
export interface DbRecord {
  id: string;
  [member: string]: unknown;
}

export interface UserRecord extends DbRecord {
  role: 'admin' | 'client' | string;
  name: string;
  email: string;
  status: string;
  phone?: string;
  goal?: string;
  accountStatus?: string;
  onboardingStatus?: string;
  onboardingCompletedAt?: string;
  inviteCode?: string;
  plan?: string;
  subscriptionDurationMonths?: number;
  createdAt?: string;
  privacyConsentAt?: string;
  updatedAt?: string;
}

export interface SubscriptionRecord extends DbRecord {
  clientId: string;
  planId: string;
  durationMonths: number;
  status: string;
  amountCents: number;
  currency: string;
  startsAt: string;
  endsAt: string;
  createdAt: string;
  provider?: string;
  providerSessionId?: string | null;
  paymentStatus?: string;
}

export interface AuthAccountRecord extends DbRecord {
  userId: string;
  role: string;
  email: string;
  passwordHash: string;
}

/** The document database: one ordered list per collection. */
export interface Db {
  packages: DbRecord[];
  users: UserRecord[];
  authAccounts: AuthAccountRecord[];
  subscriptions: SubscriptionRecord[];
  posts: DbRecord[];
  trackers: DbRecord[];
  morningTrackers: DbRecord[];
  programs: DbRecord[];
  workoutItems: DbRecord[];
  meals: DbRecord[];
  messages: DbRecord[];
  sosRequests: DbRecord[];
  goals: DbRecord[];
  files: DbRecord[];
  exerciseVideos: DbRecord[];
  notifications: DbRecord[];
  devices: DbRecord[];
  notes: DbRecord[];
  onboardingSubmissions: DbRecord[];
  checkoutOrders: DbRecord[];
  passwordResetRequests: DbRecord[];
}

export type CollectionName = keyof Db;

/** Current time as ISO 8601 text in UTC with milliseconds. */
export function isoNow(now: number = Date.now()): string {
  return new Date(now).toISOString();
}

/** The document database as routes read it: every list in stored order, oldest first. */
export type ReadonlyDb = { readonly [C in CollectionName]: readonly Db[C][number][] };
