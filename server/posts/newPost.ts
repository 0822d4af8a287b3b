import { findClient } from '../clients/findClient';
import type { Auth } from '../context';
import { entityId } from '../../common/ids';
import type { Db, DbRecord, ReadonlyDb } from '../../common/records';
import { ApiError } from '../http/json';
import { cutText, textOf, trimmedText } from '../../common/memberConversions';

export const MAX_ATTACHMENTS = 4;
const MAX_TYPE = 30;
const MAX_TITLE = 140;
const MAX_BODY = 3000;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether the attachment names an existing file that the caller may attach. */
function attachmentAllowed(db: ReadonlyDb, auth: Auth, attachment: unknown): boolean {
  if (!isObject(attachment) || typeof attachment.fileId !== 'string') return false;
  const file = db.files.find((candidate) => candidate.id === attachment.fileId);
  if (!file) return false;
  return auth.role === 'admin' || file.ownerId === auth.userId;
}

/**
 * Checks the body and builds the post. A client always writes privately to the coach; the
 * coach writes to everybody unless `audience` is exactly "client".
 */
export function buildPost(db: ReadonlyDb, auth: Auth, body: Record<string, unknown>, now: number): DbRecord {
  let audience: 'global' | 'client' = 'global';
  let clientId: string | null = null;
  if (auth.role !== 'admin') {
    audience = 'client';
    clientId = auth.userId;
  } else if (body.audience === 'client') {
    audience = 'client';
    clientId = textOf(body.clientId);
  }
  if (audience === 'client' && !findClient(db, clientId)) {
    throw new ApiError(400, 'Seleziona un cliente valido per il post privato');
  }

  const title = trimmedText(body.title);
  const text = trimmedText(body.body);
  // Cut before checking: items past the fourth are never looked at.
  const attachments: unknown[] = Array.isArray(body.attachments) ? body.attachments.slice(0, MAX_ATTACHMENTS) : [];
  if (title === '' || (text === '' && attachments.length === 0)) {
    throw new ApiError(400, 'Inserisci titolo e contenuto del post');
  }
  if (!attachments.every((attachment) => attachmentAllowed(db, auth, attachment))) {
    throw new ApiError(400, 'Allegato non valido');
  }

  return {
    id: entityId('post'),
    authorId: auth.userId,
    audience,
    clientId,
    type: cutText(textOf(body.type), MAX_TYPE) || 'text',
    title: cutText(title, MAX_TITLE),
    body: cutText(text, MAX_BODY),
    attachments,
    reactions: 0,
    reactionUserIds: [],
    comments: [],
    createdAt: new Date(now).toISOString(),
  };
}
