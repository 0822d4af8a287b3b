import type { DbRecord } from '../../common/records';

/** Who is asking: the coach (role "admin") or a client. */
export interface Viewer {
  userId: string;
  role: string;
}

/** A post is visible to the coach, to everybody when global, and to the client it is addressed to. */
export function postVisibleTo(post: DbRecord, viewer: Viewer): boolean {
  if (viewer.role === 'admin') return true;
  if (post.audience === 'global') return true;
  return typeof post.clientId === 'string' && post.clientId !== '' && post.clientId === viewer.userId;
}
