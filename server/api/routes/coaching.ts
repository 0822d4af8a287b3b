/*
 * Handles the daily exchange between coach and clients: goals, messages, SOS requests and meals.
 * Each handler works out which client the request concerns, builds or finds the record, writes it
 * through `app.data` and answers with it. For a client that is the signed-in user, whatever the
 * body says; the coach names the client. Messages and SOS requests also take from the client's
 * allowance before they are stored and notify the other party afterwards.
 */
import { requireAdmin } from '../../auth/access';
import { findClient } from '../../clients/findClient';
import { COACH_ID, entityId } from '../../../common/ids';
import { isoNow, type DbRecord } from '../../../common/records';
import { takeClientAllowance } from '../../clients/clientLimits';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { asSent, numberOf, textOf, trimmedText, truthValue } from '../../../common/memberConversions';
import { notifyMessage, notifySos } from '../../conversations/notifyParty';
import { signedInRoute, type Route, type SignedInContext } from '../route';

const ACCESS_DENIED = 'Accesso negato';
const CLIENT_REQUIRED = 'Cliente richiesto';
const GOAL_NOT_FOUND = 'Goal not found';

/** The client a request is about: a client's own id; for the coach the body's `clientId` as text. */
function clientOfRequest(context: SignedInContext, body: Record<string, unknown>): string {
  // A `clientId` sent by a client is ignored, which keeps it from creating records in someone
  // else's name.
  return context.auth.role === 'admin' ? textOf(body.clientId) : context.auth.userId;
}

/** The client of the request, which must not be empty. */
function requiredClientOf(context: SignedInContext, body: Record<string, unknown>): string {
  const clientId = clientOfRequest(context, body);
  if (clientId === '') throw new ApiError(400, CLIENT_REQUIRED);
  return clientId;
}

/** Adds a new record to its collection, writes it through as `actor` and answers 201 with it. */
async function answerCreated(context: SignedInContext, collection: 'goals' | 'meals', record: DbRecord, actor: string): Promise<void> {
  // The answer waits for the insert, so a failed write is not reported as 201.
  await context.app.data.insert(collection, record, actor);
  sendJson(context.response, record, 201);
}

/**
 * Returns the record held in memory, not a copy; updateGoal changes it in place and then saves
 * that same object.
 */
function findGoal(context: SignedInContext): DbRecord {
  const goal = context.app.data.db.goals.find((candidate) => candidate.id === context.params.id);
  if (!goal) throw new ApiError(404, GOAL_NOT_FOUND);
  return goal;
}

const listGoals = signedInRoute('GET', '/api/goals', async (context) => {
  const { auth, app } = context;
  // The coach gets the goals of all clients when the query names none; for a client the filter is
  // its own id and the query is not looked at.
  const clientId = auth.role === 'admin' ? (context.url.searchParams.get('clientId') ?? '') : auth.userId;
  const goals = clientId === '' ? app.data.db.goals : app.data.db.goals.filter((goal) => goal.clientId === clientId);
  sendJson(context.response, goals);
});

const createGoal = signedInRoute('POST', '/api/goals', async (context) => {
  const { app, auth } = context;
  const body = await readJsonObject(context.request);
  const clientId = clientOfRequest(context, body);
  // The client must exist, so a goal cannot be attached to an unknown id sent by the coach.
  if (clientId === '' || !findClient(app.data.db, clientId)) {
    throw new ApiError(400, 'Cliente non valido');
  }
  const goal: DbRecord = { id: entityId('goal'), clientId, label: asSent(body.label, 'Nuovo obiettivo'), done: truthValue(body.done) };
  await answerCreated(context, 'goals', goal, auth.userId);
});

const updateGoal = signedInRoute('PATCH', '/api/goals/{id}', async (context) => {
  const { app, auth } = context;
  const body = await readJsonObject(context.request);
  // Looked up after the body has arrived, so no wait lies between finding the goal and changing
  // it.
  const goal = findGoal(context);
  const isCoach = auth.role === 'admin';
  if (!isCoach && goal.clientId !== auth.userId) throw new ApiError(403, ACCESS_DENIED);
  // The presence of the member counts, not its value: a client sending { label, done } is refused
  // even with an unchanged label, and `done` is not applied either.
  if (!isCoach && 'label' in body) throw new ApiError(403, "Il titolo dell'obiettivo puo essere modificato solo dal coach");
  if ('label' in body) {
    const label = trimmedText(body.label);
    goal.label = label === '' ? 'Obiettivo senza titolo' : label;
  }
  // A member missing from the body leaves the goal's value alone, so { label } does not reset
  // `done`.
  if ('done' in body) goal.done = truthValue(body.done);
  await app.data.save('goals', goal, auth.userId);
  sendJson(context.response, goal);
});

const deleteGoal = signedInRoute('DELETE', '/api/goals/{id}', async (context) => {
  const { app, auth } = context;
  // Comes before the lookup, so a client is refused in the same way whether or not the goal
  // exists.
  requireAdmin(auth);
  const goal = findGoal(context);
  await app.data.remove('goals', goal, COACH_ID);
  sendJson(context.response, goal);
});

const createMessage = signedInRoute('POST', '/api/messages', async (context) => {
  const { app, auth } = context;
  const body = await readJsonObject(context.request);
  const clientId = requiredClientOf(context, body);
  // The author follows from the role and is not read from the body. `readAt` has to start as null,
  // since marking a conversation as read selects messages with exactly that value.
  const message = {
    id: entityId('msg'),
    clientId,
    author: auth.role === 'admin' ? 'coach' : 'client',
    body: asSent(body.body, ''),
    createdAt: isoNow(app.now()),
    readAt: null,
  };
  // Taken after the checks and before the insert: an invalid request costs nothing, and a refusal
  // here leaves no message behind.
  takeClientAllowance(app, auth, 'messages');
  // Stored before the notification, so the message already exists when the other side is told
  // about it.
  await app.data.insert('messages', message, auth.userId);
  await notifyMessage(app, message, auth.userId);
  sendJson(context.response, message, 201);
});

const createSosRequest = signedInRoute('POST', '/api/sos', async (context) => {
  const { app, auth } = context;
  const body = await readJsonObject(context.request);
  const clientId = requiredClientOf(context, body);
  // 'inviato' is the first of the SOS statuses; the coach later moves the request on with PATCH
  // /api/sos/{id}.
  const request = {
    id: entityId('sos'),
    clientId,
    category: asSent(body.category, 'Generale'),
    note: asSent(body.note, ''),
    status: 'inviato',
    createdAt: isoNow(app.now()),
  };
  takeClientAllowance(app, auth, 'alerts');
  // Written with the client as actor, also when the coach files the request on the client's
  // behalf.
  await app.data.insert('sosRequests', request, clientId);
  await notifySos(app, request);
  sendJson(context.response, request, 201);
});

const createMeal = signedInRoute('POST', '/api/meals', async (context) => {
  const { app } = context;
  const body = await readJsonObject(context.request);
  const clientId = requiredClientOf(context, body);
  const meal: DbRecord = {
    id: entityId('meal'),
    clientId,
    title: asSent(body.title, 'Pasto'),
    adherence: numberOf(body.adherence, 80),
    note: asSent(body.note, ''),
    createdAt: isoNow(app.now()),
  };
  // The actor is the client the meal belongs to, even if the coach entered it.
  await answerCreated(context, 'meals', meal, clientId);
});

/**
 * GET/POST /api/goals, PATCH/DELETE /api/goals/{id}, POST /api/messages, POST /api/sos, POST /api/meals.
 * A new message is pushed to the other side, a new SOS request to the coach.
 */
export const coachingRoutes: Route[] = [listGoals, createGoal, updateGoal, deleteGoal, createMessage, createSosRequest, createMeal];
