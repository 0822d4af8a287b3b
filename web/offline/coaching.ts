import { asSent, hasMember, numberOf, trimmedText, truthValue } from '../../common/memberConversions';
import { isoNow } from '../../common/records';
import { entityId, state, type ClientOwnedRecord, type EntityRecord, type GoalRecord } from '../core/state';
import { clientOfBody, NOTHING, refuse, type OfflineRequest } from './request';

/** POST /api/goals: no checks; appended. */
export function createGoal({ body }: OfflineRequest): GoalRecord {
  const goal: GoalRecord = { id: entityId('goal'), clientId: clientOfBody(body), label: asSent(body.label, 'Nuovo obiettivo'), done: truthValue(body.done) };
  state.goals.push(goal);
  return goal;
}

/** PATCH /api/goals/{id}: label (for any role) and tick; a missing goal changes nothing and answers empty. */
export function updateGoal({ params, body }: OfflineRequest): GoalRecord | typeof NOTHING {
  const goal = state.goals.find((item) => item.id === params.id);
  if (!goal) return NOTHING;
  if (hasMember(body, 'label')) goal.label = trimmedText(body.label) || 'Obiettivo senza titolo';
  if (hasMember(body, 'done')) goal.done = truthValue(body.done);
  return goal;
}

/** DELETE /api/goals/{id}: the removed goal, or empty when there was none. */
export function deleteGoal({ params }: OfflineRequest): GoalRecord | typeof NOTHING {
  const goal = state.goals.find((item) => item.id === params.id);
  if (!goal) return NOTHING;
  state.goals = state.goals.filter((item) => item !== goal);
  return goal;
}

/** POST /api/messages: an empty message is refused offline. */
export function createMessage({ body, now }: OfflineRequest): ClientOwnedRecord {
  const text = trimmedText(body.body);
  if (text === '') refuse('Il messaggio non puo essere vuoto');
  const message: ClientOwnedRecord = { id: entityId('msg'), clientId: clientOfBody(body), author: asSent(body.author, 'client'), body: text, createdAt: isoNow(now) };
  state.messages.push(message);
  return message;
}

/** POST /api/sos. */
export function createSosRequest({ body, now }: OfflineRequest): ClientOwnedRecord {
  const request: ClientOwnedRecord = {
    id: entityId('sos'),
    clientId: clientOfBody(body),
    category: asSent(body.category, 'Generale'),
    note: trimmedText(body.note),
    status: 'inviato',
    createdAt: isoNow(now),
  };
  state.sosRequests.unshift(request);
  return request;
}

/** POST /api/meals. */
export function createMeal({ body, now }: OfflineRequest): ClientOwnedRecord {
  const meal: ClientOwnedRecord = {
    id: entityId('meal'),
    clientId: clientOfBody(body),
    title: trimmedText(asSent(body.title, 'Pasto')),
    adherence: numberOf(body.adherence, 80),
    note: trimmedText(body.note),
    createdAt: isoNow(now),
  };
  state.meals.unshift(meal);
  return meal;
}

/** PATCH /api/workout-items/{id}: ticks the exercise when the body has `done`. */
export function tickWorkoutItem({ params, body }: OfflineRequest): EntityRecord {
  const item = state.workoutItems.find((candidate) => candidate.id === params.id) ?? refuse('Esercizio non trovato');
  if (hasMember(body, 'done')) item.done = truthValue(body.done);
  return item;
}

/** POST /api/notifications: recorded for the body's target or the selected client; nothing is delivered. */
export function createNotification({ body, now }: OfflineRequest): EntityRecord {
  const notification: EntityRecord = {
    id: entityId('notif'),
    target: asSent(body.target, state.selectedClientId),
    title: asSent(body.title, 'VQ Zararuvi'),
    body: asSent(body.body, ''),
    sentAt: isoNow(now),
  };
  state.notifications.unshift(notification);
  return notification;
}
