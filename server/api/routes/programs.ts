/*
 * Creates training programs for clients and records changes to their workout items. Creating one
 * is for administrators: it validates the request, archives the client's active programs, then
 * stores the new program and its items together. Items are separate records tied to the program by
 * `programId`, and each carries the client's id as well, which lets the update route check
 * ownership without loading the program.
 */
import { requireAdmin } from '../../auth/access';
import { findClient } from '../../clients/findClient';
import { entityId } from '../../../common/ids';
import { isoNow, type DbRecord } from '../../../common/records';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { hasMember, membersOf, textOf, trimmedText, truthValue } from '../../../common/memberConversions';
import { signedInRoute, type Route } from '../route';

/**
 * Bounds how many workout records one request can create.
 */
const MAX_ITEMS = 100;

/** A text member trimmed and cut, or its default when empty. */
const itemText = (value: unknown, max: number, fallback = '') => trimmedText(value, max) || fallback;

/** POST /api/programs. */
export const programRoutes: Route[] = [
  signedInRoute('POST', '/api/programs', async ({ app, request, response, auth }) => {
    requireAdmin(auth);
    const { db } = app.data;
    const body = await readJsonObject(request);
    const clientId = textOf(body.clientId);
    if (!findClient(db, clientId)) throw new ApiError(400, 'Cliente non valido');
    const name = trimmedText(body.name);
    // Measured after trimming, so two letters surrounded by blanks are still too short.
    if (name.length < 3) throw new ApiError(400, 'Inserisci il nome del programma');
    // Extra entries are dropped without an error: of 130 items the first 100 are kept. Anything
    // but an array counts as an empty list and is refused below.
    const entries = Array.isArray(body.items) ? body.items.slice(0, MAX_ITEMS) : [];
    if (entries.length === 0) throw new ApiError(400, 'Inserisci almeno un esercizio');

    // Holds the client's programs before the new one is inserted, so the loop cannot archive the
    // program being created.
    const earlier = app.data.filter('programs', (candidate) => candidate.clientId === clientId);
    for (const program of earlier) {
      // Only active programs change status, though the whole `earlier` list is saved below.
      if (program.status === 'attivo') program.status = 'archiviato';
    }
    const now = isoNow(app.now());
    const program: DbRecord = {
      id: entityId('program'),
      clientId,
      ownerId: auth.userId,
      name: name.slice(0, 160),
      // A missing or empty phase is the first one; one of blanks stays empty.
      phase: textOf(body.phase) === '' ? 'Fase 1' : trimmedText(body.phase, 100),
      status: 'attivo',
      updatedAt: now,
      createdAt: now,
    };
    // Entries keep their order, and the default day follows the position: the first entry without
    // a day becomes "Giorno 1", the third "Giorno 3". Target, load and video default to empty
    // text.
    const items: DbRecord[] = entries.map((entry: unknown, index: number) => {
      const item = membersOf(entry);
      return {
        id: entityId('workout'),
        programId: program.id,
        clientId,
        day: itemText(item.day, 80, `Giorno ${index + 1}`),
        exercise: itemText(item.exercise, 160, 'Esercizio'),
        target: itemText(item.target, 120),
        load: itemText(item.load, 120),
        video: itemText(item.video, 500),
        done: false,
        createdAt: now,
      };
    });
    // The new program first, then the client's earlier ones, newest first.
    await Promise.all([
      app.data.insert('programs', program, auth.userId),
      app.data.save('programs', earlier, auth.userId),
      app.data.insert('workoutItems', items, auth.userId),
    ]);
    sendJson(response, { program, workoutItems: items }, 201);
  }),
];

/** PATCH /api/workout-items/{id}. */
export const workoutItemRoutes: Route[] = [
  signedInRoute('PATCH', '/api/workout-items/{id}', async ({ app, request, response, auth, params }) => {
    const item = app.data.db.workoutItems.find((candidate) => candidate.id === params.id);
    if (!item) throw new ApiError(404, 'Workout item not found');
    // A client may update only items bearing their own id; an administrator may update any item.
    if (auth.role !== 'admin' && item.clientId !== auth.userId) throw new ApiError(403, 'Accesso negato');
    const body = await readJsonObject(request);
    // `done` is the one member taken from the body. When it is absent the item keeps its value,
    // and is still saved and returned.
    if (hasMember(body, 'done')) item.done = truthValue(body.done);
    await app.data.save('workoutItems', item, auth.userId);
    sendJson(response, item);
  }),
];
