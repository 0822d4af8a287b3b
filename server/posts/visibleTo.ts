import type { DbRecord } from '../db/records';

/** The coach sees every post; a client sees the global posts and those addressed to the client. */
export function postVisibleTo(post: DbRecord, caller: { userId: string; role: string }): boolean {
  return caller.role === 'admin' || post.audience === 'global' || post.clientId === caller.userId;
}
