import { requireAdmin } from '../../auth/access';
import { isoNow } from '../../../common/records';
import { textOf } from '../../../common/memberConversions';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { signedInRoute, type Route } from '../route';

export const SOS_STATUSES = ['inviato', 'in carico', 'risolto'] as const;

/**
 * Marks as read every message of a conversation written by the other side: the client's messages
 * for the coach, the coach's for the client. A message already read keeps its first `readAt`;
 * older records without the member count as read.
 */
const markRead = signedInRoute('POST', '/api/messages/read', async (context) => {
  const { app, auth } = context;
  const body = await readJsonObject(context.request);
  const isCoach = auth.role === 'admin';
  const clientId = isCoach ? textOf(body.clientId) : textOf(body.clientId) || auth.userId;
  if (clientId === '') throw new ApiError(400, 'Cliente richiesto');
  if (!isCoach && clientId !== auth.userId) throw new ApiError(403, 'Accesso negato');
  const otherSide = isCoach ? 'client' : 'coach';
  const unread = app.data.db.messages.filter((message) => message.clientId === clientId && message.author === otherSide && message.readAt === null);
  const readAt = isoNow(app.now());
  for (const message of unread) message.readAt = readAt;
  await Promise.all(unread.map((message) => app.data.save('messages', message, auth.userId)));
  sendJson(context.response, { updated: unread.length });
});

/** The coach takes an SOS request in hand or closes it. */
const setSosStatus = signedInRoute('PATCH', '/api/sos/{id}', async (context) => {
  const { app, auth } = context;
  requireAdmin(auth);
  const body = await readJsonObject(context.request);
  const status = textOf(body.status);
  if (!(SOS_STATUSES as readonly string[]).includes(status)) throw new ApiError(400, 'Stato non valido');
  const request = app.data.db.sosRequests.find((candidate) => candidate.id === context.params.id);
  if (!request) throw new ApiError(404, 'Richiesta non trovata');
  request.status = status;
  await app.data.save('sosRequests', request, auth.userId);
  sendJson(context.response, request);
});

/** POST /api/messages/read, PATCH /api/sos/{id}. */
export const conversationRoutes: Route[] = [markRead, setSosStatus];
