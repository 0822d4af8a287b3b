import type { Collections } from '../../storage/types';
import { collectionNames, isNewestFirst } from '../../common/collections';
import { COACH_ACCOUNT_ID, COACH_ID } from '../../common/ids';
import { deferFrontInserts } from './frontInserts';
import type { Db, DbRecord } from '../../common/records';

export interface SeedOptions {
  adminEmail: string;
  adminName: string;
  /** Hash of the coach's initial password; empty when none is configured. */
  coachPasswordHash: string;
  packages: DbRecord[];
}

/** The content of `db` before the store is loaded. */
export function createSeed(options: SeedOptions): Db {
  const db = Object.fromEntries(collectionNames.map((name) => [name, [] as DbRecord[]])) as unknown as Db;
  db.packages = options.packages.map((pkg) => structuredClone(pkg));
  db.users = [{ id: COACH_ID, role: 'admin', name: options.adminName, email: options.adminEmail, status: 'online' }];
  db.authAccounts = [
    { id: COACH_ACCOUNT_ID, userId: COACH_ID, role: 'admin', email: options.adminEmail, passwordHash: options.coachPasswordHash },
  ];
  deferFrontInserts(db);
  return db;
}

/**
 * Fills `db` from what the store returned: each returned list replaces its collection,
 * reversed where new records go at the front, so those stay newest first after a restart.
 * Lists of names that are no collection of `db` stay in the store only.
 */
export function loadCollections(db: Db, loaded: Collections): void {
  const target = db as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(loaded)) {
    if (!Array.isArray(value) || !Array.isArray(target[name])) continue;
    target[name] = isNewestFirst(name) ? [...value].reverse() : value;
  }
}

/** Gives every post its lists and reaction count (not written back). */
export function normalisePosts(db: Db): void {
  for (const post of db.posts) {
    for (const member of ['attachments', 'comments', 'reactionUserIds']) {
      if (!Array.isArray(post[member])) post[member] = [];
    }
    if (typeof post.reactions !== 'number' || !Number.isFinite(post.reactions)) {
      const count = Number(post.reactions ?? 0);
      post.reactions = Number.isFinite(count) ? count : 0;
    }
  }
}
