import type { Db, UserRecord } from '../../common/records';

/** The user with that id when it is a client account (never the coach). */
export function findClient(db: Db, id: unknown): UserRecord | undefined {
  return db.users.find((user) => user.id === id && user.role === 'client');
}
