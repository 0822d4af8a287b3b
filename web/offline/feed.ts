import { COACH_ID } from '../../common/ids';
import { asSent, textOf, trimmedText } from '../../common/memberConversions';
import { isoNow } from '../../common/records';
import { toggleReaction } from '../../server/posts/feedback';
import { runtimeRole } from '../core/role';
import { currentActorId, currentActorName, entityId, state, type EntityRecord, type PostRecord } from '../core/state';
import { refuse, type OfflineRequest } from './request';

function findPost(id: string): PostRecord {
  return state.posts.find((post) => post.id === id) ?? refuse('Post non trovato');
}

/** POST /api/posts: a client writes privately to the coach; the coach to the body's audience. No checks, nothing cut. */
export function createPost({ body, now }: OfflineRequest): PostRecord {
  const byClient = runtimeRole() === 'client';
  const post: PostRecord = {
    id: entityId('post'),
    authorId: byClient ? state.selectedClientId : COACH_ID,
    audience: byClient ? 'client' : asSent(body.audience, 'global'),
    clientId: byClient ? state.selectedClientId : body.clientId ? textOf(body.clientId) : null,
    type: asSent(body.type, 'text'),
    title: asSent(body.title, 'Aggiornamento coach'),
    body: asSent(body.body, ''),
    attachments: Array.isArray(body.attachments) ? (body.attachments as EntityRecord[]) : [],
    reactions: 0,
    reactionUserIds: [],
    comments: [],
    createdAt: isoNow(now),
  };
  state.posts.unshift(post);
  return post;
}

/** POST /api/posts/{id}/reactions: gives or takes back the acting user's reaction. */
export function togglePostReaction({ params, body }: OfflineRequest): { reactions: number; reacted: boolean } {
  const post = findPost(params.id);
  return toggleReaction(post, textOf(body.userId) || currentActorId());
}

/** POST /api/posts/{id}/comments: a comment signed with the acting user's name (no author id offline). */
export function addPostComment({ params, body, now }: OfflineRequest): EntityRecord {
  const text = trimmedText(body.body);
  const post = findPost(params.id);
  if (text === '') refuse('Il commento non puo essere vuoto');
  const comment: EntityRecord = { id: entityId('comment'), author: textOf(body.author) || currentActorName(), body: text, createdAt: isoNow(now) };
  if (!Array.isArray(post.comments)) post.comments = [];
  post.comments.push(comment);
  return comment;
}
