/*
 * Keeps a coach's note per client, written by an administrator. The handler reads the body first,
 * then looks up the client and the note, and either changes the found record and saves it or
 * inserts a new one. Both paths answer with the complete note record.
 */
import { requireAdmin } from '../../auth/access';
import { findClient } from '../../clients/findClient';
import { entityId } from '../../../common/ids';
import { isoNow, type DbRecord } from '../../../common/records';
import { cutText, textOf } from '../../../common/memberConversions';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { signedInRoute, type Route } from '../route';

export const NOTE_MAX_LENGTH = 5000;

/** The coach's private note on a client: created, or replaced in place keeping its id. */
const putNote = signedInRoute('PUT', '/api/notes/{clientId}', async (context) => {
  const { app, auth } = context;
  requireAdmin(auth);
  const body = await readJsonObject(context.request);
  const client = findClient(app.data.db, context.params.clientId);
  if (!client) throw new ApiError(404, 'Cliente non trovato');
  const text = cutText(textOf(body.body), NOTE_MAX_LENGTH);
  const updatedAt = isoNow(app.now());
  // No await separates this search from the change or the insert call below, so the branch is
  // chosen on the collection as it stands.
  const existing = app.data.db.notes.find((note) => note.clientId === client.id);
  if (existing) {
    existing.body = text;
    existing.updatedAt = updatedAt;
    await app.data.save('notes', existing, auth.userId);
    sendJson(context.response, existing);
    return;
  }
  const note: DbRecord = { id: entityId('note'), clientId: client.id, body: text, updatedAt };
  await app.data.insert('notes', note, auth.userId);
  sendJson(context.response, note);
});

/** PUT /api/notes/{clientId}. */
export const noteRoutes: Route[] = [putNote];
