import { requireAdmin } from '../../auth/access';
import { COACH_ID, entityId } from '../../db/collections';
import { isoNow, type DbRecord } from '../../db/records';
import { insertRecord, removeRecords, writeThrough } from '../../db/writeThrough';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { asSent, decimalNumberOf, textOf, trimmedText, truthValue } from '../memberConversions';
import { signedInRoute, type Route, type SignedInContext } from '../route';

const ACCESS_DENIED = 'Accesso negato';
const CLIENT_REQUIRED = 'Cliente richiesto';
const GOAL_NOT_FOUND = 'Goal not found';

/** The client a request is about: a client's own id; for the coach the body's `clientId` as text. */
function clientOfRequest(context: SignedInContext, body: Record<string, unknown>): string {
  return context.auth.role === 'admin' ? textOf(body.clientId) : context.auth.userId;
}

function findGoal(context: SignedInContext): DbRecord {
  const goal = context.app.db.goals.find((candidate) => candidate.id === context.params.id);
  if (!goal) throw new ApiError(404, GOAL_NOT_FOUND);
  return goal;
}

const listGoals = signedInRoute('GET', '/api/goals', async (context) => {
  const { auth, app } = context;
  const clientId = auth.role === 'admin' ? (context.url.searchParams.get('clientId') ?? '') : auth.userId;
  const goals = clientId === '' ? app.db.goals : app.db.goals.filter((goal) => goal.clientId === clientId);
  sendJson(context.response, goals);
});

const createGoal = signedInRoute('POST', '/api/goals', async (context) => {
  const { app, auth } = context;
  const body = await readJsonObject(context.request);
  const clientId = clientOfRequest(context, body);
  if (clientId === '' || !app.db.users.some((user) => user.id === clientId && user.role === 'client')) {
    throw new ApiError(400, 'Cliente non valido');
  }
  const goal: DbRecord = { id: entityId('goal'), clientId, label: asSent(body.label, 'Nuovo obiettivo'), done: truthValue(body.done) };
  insertRecord(app.db, 'goals', goal);
  await writeThrough(app.store, auth.userId, { upsert: [['goals', goal]] });
  sendJson(context.response, goal, 201);
});

const updateGoal = signedInRoute('PATCH', '/api/goals/{id}', async (context) => {
  const { app, auth } = context;
  const body = await readJsonObject(context.request);
  const goal = findGoal(context);
  const isCoach = auth.role === 'admin';
  if (!isCoach && goal.clientId !== auth.userId) throw new ApiError(403, ACCESS_DENIED);
  if (!isCoach && 'label' in body) throw new ApiError(403, "Il titolo dell'obiettivo puo essere modificato solo dal coach");
  if ('label' in body) {
    const label = trimmedText(body.label);
    goal.label = label === '' ? 'Obiettivo senza titolo' : label;
  }
  if ('done' in body) goal.done = truthValue(body.done);
  await writeThrough(app.store, auth.userId, { upsert: [['goals', goal]] });
  sendJson(context.response, goal);
});

const deleteGoal = signedInRoute('DELETE', '/api/goals/{id}', async (context) => {
  const { app, auth } = context;
  if (!requireAdmin(auth, context.response)) return;
  const goal = findGoal(context);
  removeRecords(app.db, 'goals', (candidate) => candidate === goal);
  await writeThrough(app.store, COACH_ID, { remove: [['goals', goal.id]] });
  sendJson(context.response, goal);
});

const createMessage = signedInRoute('POST', '/api/messages', async (context) => {
  const { app, auth } = context;
  const body = await readJsonObject(context.request);
  const clientId = clientOfRequest(context, body);
  if (clientId === '') throw new ApiError(400, CLIENT_REQUIRED);
  const message: DbRecord = {
    id: entityId('msg'),
    clientId,
    author: auth.role === 'admin' ? 'coach' : 'client',
    body: asSent(body.body, ''),
    createdAt: isoNow(app.now()),
  };
  insertRecord(app.db, 'messages', message);
  await writeThrough(app.store, auth.userId, { upsert: [['messages', message]] });
  sendJson(context.response, message, 201);
});

const createSosRequest = signedInRoute('POST', '/api/sos', async (context) => {
  const { app } = context;
  const body = await readJsonObject(context.request);
  const clientId = clientOfRequest(context, body);
  if (clientId === '') throw new ApiError(400, CLIENT_REQUIRED);
  const request: DbRecord = {
    id: entityId('sos'),
    clientId,
    category: asSent(body.category, 'Generale'),
    note: asSent(body.note, ''),
    status: 'inviato',
    createdAt: isoNow(app.now()),
  };
  insertRecord(app.db, 'sosRequests', request);
  await writeThrough(app.store, clientId, { upsert: [['sosRequests', request]] });
  sendJson(context.response, request, 201);
});

const createMeal = signedInRoute('POST', '/api/meals', async (context) => {
  const { app } = context;
  const body = await readJsonObject(context.request);
  const clientId = clientOfRequest(context, body);
  if (clientId === '') throw new ApiError(400, CLIENT_REQUIRED);
  const meal: DbRecord = {
    id: entityId('meal'),
    clientId,
    title: asSent(body.title, 'Pasto'),
    adherence: decimalNumberOf(body.adherence, 80),
    note: asSent(body.note, ''),
    createdAt: isoNow(app.now()),
  };
  insertRecord(app.db, 'meals', meal);
  await writeThrough(app.store, clientId, { upsert: [['meals', meal]] });
  sendJson(context.response, meal, 201);
});

/** GET/POST /api/goals, PATCH/DELETE /api/goals/{id}, POST /api/messages, POST /api/sos, POST /api/meals. */
export const coachingRoutes: Route[] = [listGoals, createGoal, updateGoal, deleteGoal, createMessage, createSosRequest, createMeal];
