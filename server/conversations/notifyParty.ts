import type { App } from '../context';
import { COACH_ID, entityId } from '../../common/ids';
import { isoNow, type DbRecord } from '../../common/records';
import { findClient } from '../clients/findClient';
import { deliverNotification } from '../api/routes/notifications';

/** Longest notification text made from a message. */
export const PREVIEW_LENGTH = 120;

/** The first 120 characters of a text, never ending inside a surrogate pair. */
export function preview(text: string): string {
  if (text.length <= PREVIEW_LENGTH) return text;
  const cut = text.slice(0, PREVIEW_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Stores a notification for `target` and pushes it to the target's devices. Never fails: the
 * record that caused it is already stored, so a failure is only logged.
 */
export async function notifyParty(app: App, target: string, title: string, body: string, actor: string): Promise<void> {
  try {
    const notification: DbRecord & { target: string; title: string; body: string } = { id: entityId('notif'), target, title, body, sentAt: isoNow(app.now()) };
    await app.data.insert('notifications', notification, actor);
    await deliverNotification(app, notification);
  } catch (error) {
    app.log.err(`Push delivery failed ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Tells the other side of a conversation about a new message. */
export function notifyMessage(app: App, message: { clientId: string; author: string; body: string }, actor: string): Promise<void> {
  if (message.author === 'coach') return notifyParty(app, message.clientId, 'Nuovo messaggio dal coach', preview(message.body), actor);
  const name = String(findClient(app.data.db, message.clientId)?.name ?? '');
  return notifyParty(app, COACH_ID, `Nuovo messaggio da ${name}`, preview(message.body), actor);
}

/** Tells the coach about a new SOS request. */
export function notifySos(app: App, request: { clientId: string; category: string; note: string }): Promise<void> {
  const name = String(findClient(app.data.db, request.clientId)?.name ?? '');
  return notifyParty(app, COACH_ID, `SOS · ${request.category}`, `${name}: ${request.note || request.category}`, request.clientId);
}
