import type { Auth } from '../context';
import { entityId } from '../../common/ids';
import type { DbRecord } from '../../common/records';
import { textOf } from '../../common/memberConversions';

/**
 * Gives or takes back the caller's reaction. The count is kept beside the list and moved by
 * one, never below 0.
 */
export function toggleReaction(post: DbRecord, userId: string): { reactions: number; reacted: boolean } {
  if (!Array.isArray(post.reactionUserIds)) post.reactionUserIds = [];
  if (typeof post.reactions !== 'number' || !Number.isFinite(post.reactions)) post.reactions = 0;
  const users = post.reactionUserIds as unknown[];
  const at = users.indexOf(userId);
  let reacted: boolean;
  if (at === -1) {
    users.push(userId);
    post.reactions = (post.reactions as number) + 1;
    reacted = true;
  } else {
    users.splice(at, 1);
    post.reactions = Math.max(0, (post.reactions as number) - 1);
    reacted = false;
  }
  return { reactions: post.reactions as number, reacted };
}

/** Appends a comment by the caller, named as the caller's user record names them now. */
export function addComment(post: DbRecord, auth: Auth, body: string, now: number): DbRecord {
  const comment: DbRecord = {
    id: entityId('comment'),
    author: textOf(auth.user.name),
    authorId: auth.userId,
    body,
    createdAt: new Date(now).toISOString(),
  };
  if (!Array.isArray(post.comments)) post.comments = [];
  (post.comments as DbRecord[]).push(comment);
  return comment;
}
