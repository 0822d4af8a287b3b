import { collectionNames } from '../../common/collections';
import { COACH_ACCOUNT_ID, COACH_ID } from '../../common/ids';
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
  return db;
}

/** Gives every post its lists and reaction count (not written back). */
export function normalisePosts(posts: readonly DbRecord[]): void {
  for (const post of posts) {
    for (const member of ['attachments', 'comments', 'reactionUserIds']) {
      if (!Array.isArray(post[member])) post[member] = [];
    }
    if (typeof post.reactions !== 'number' || !Number.isFinite(post.reactions)) {
      const count = Number(post.reactions ?? 0);
      post.reactions = Number.isFinite(count) ? count : 0;
    }
  }
}
