import type { Db, UserRecord, ReadonlyDb } from '../../common/records';

/** The user with that id when it is a client account (never the coach). */
export function findClient(db: ReadonlyDb, id: unknown): UserRecord | undefined {
  return db.users.find((user) => user.id === id && user.role === 'client');
}
