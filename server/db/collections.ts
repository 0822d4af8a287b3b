/*
 * Derives the name list and the newest-first lookup from one table, so a collection's name, prefix
 * and insertion end are stated in a single row. Both are computed once when the module loads, and
 * row order becomes the order of `collectionNames`. New ids are built separately from a prefix the
 * caller passes in.
 */
import { randomUUID } from 'node:crypto';

/** Where a route inserts a new record of the collection. */
export type InsertAt = 'front' | 'end';

/**
 * With `insertAt` 'front' the list runs newest first; with 'end' it runs oldest first. Changing it
 * for a collection reverses what code relying on `isNewestFirst` takes its order to be.
 */
interface CollectionInfo {
  name: string;
  prefix: string | null;
  insertAt: InsertAt;
}

/** The collections of the document database, in seed order (also the JSON file's member order). */
export const collectionTable: readonly CollectionInfo[] = [
  { name: 'packages', prefix: null, insertAt: 'end' },
  { name: 'users', prefix: 'client', insertAt: 'end' },
  { name: 'authAccounts', prefix: null, insertAt: 'end' },
  { name: 'subscriptions', prefix: 'subscription', insertAt: 'end' },
  { name: 'posts', prefix: 'post', insertAt: 'front' },
  { name: 'trackers', prefix: 'tracker', insertAt: 'front' },
  { name: 'morningTrackers', prefix: 'morning-tracker', insertAt: 'front' },
  { name: 'programs', prefix: 'program', insertAt: 'front' },
  { name: 'workoutItems', prefix: 'workout', insertAt: 'end' },
  { name: 'meals', prefix: 'meal', insertAt: 'front' },
  { name: 'messages', prefix: 'msg', insertAt: 'end' },
  { name: 'sosRequests', prefix: 'sos', insertAt: 'front' },
  { name: 'goals', prefix: 'goal', insertAt: 'end' },
  { name: 'files', prefix: 'file', insertAt: 'front' },
  { name: 'exerciseVideos', prefix: 'exercise-video', insertAt: 'front' },
  { name: 'notifications', prefix: 'notif', insertAt: 'front' },
  { name: 'devices', prefix: 'device', insertAt: 'end' },
  { name: 'notes', prefix: null, insertAt: 'end' },
  { name: 'onboardingSubmissions', prefix: 'onboarding', insertAt: 'end' },
  { name: 'checkoutOrders', prefix: 'checkout', insertAt: 'end' },
  { name: 'passwordResetRequests', prefix: 'password-reset', insertAt: 'end' },
];

export const collectionNames = collectionTable.map((entry) => entry.name);

const newestFirst = new Set(collectionTable.filter((entry) => entry.insertAt === 'front').map((entry) => entry.name));

/**
 * True for 'posts', false for 'messages'. A name outside the table also gives false, so it is
 * treated like a collection that grows at the end.
 */
export function isNewestFirst(collection: string): boolean {
  return newestFirst.has(collection);
}

/** A new identifier: the kind's prefix, "-" and a random version-4 UUID. */
export function entityId(prefix: string): string {
  return `${prefix}-${randomUUID()}`;
}

/** The single coach's fixed ids. */
export const COACH_ID = 'coach-1';
export const COACH_ACCOUNT_ID = 'auth-coach-1';
