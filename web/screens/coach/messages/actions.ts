import { ApiFailure, apiJson } from '../../../core/api';
import { renderAll } from '../../../core/render';
import { state, type EntityRecord } from '../../../core/state';
import { addRecord, saveRecord, update } from '../../../core/update';
import { showAlert } from '../../../ui/alert';
import { activateCoachTab, activateDesktopSection } from '../../../shell/navigation';
import { isUnreadBy } from './conversations';

const jsonRequest = (method: string, body: unknown) => ({
  method,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
  allowLocalFallback: false,
});

const messageOf = (error: unknown, fallback: string) => (error instanceof ApiFailure || error instanceof Error ? error.message : fallback);

/**
 * Marks the messages of one conversation that the reader has not read yet; the server keeps the
 * time, the local copy takes the time of the answer. Nothing to mark: no request.
 */
export async function markConversationRead(reader: 'coach' | 'client', clientId: string): Promise<void> {
  const unread = () => state.messages.filter((message) => message.clientId === clientId && isUnreadBy(reader, message));
  if (clientId === '' || unread().length === 0) return;
  try {
    await apiJson('/api/messages/read', jsonRequest('POST', { clientId }));
  } catch {
    return; // marked again at the next opening
  }
  const readAt = new Date().toISOString();
  update(() => {
    for (const message of unread()) message.readAt = readAt;
  });
}

/** A conversation of the list: its client becomes the selected one and the thread is read. */
export function openConversation(clientId: string): void {
  state.selectedClientId = clientId;
  renderAll();
  void markConversationRead('coach', clientId);
}

/** The thread shown when the tab opens is read. */
export function readSelectedConversation(): void {
  void markConversationRead('coach', state.selectedClientId);
}

/** The coach's answer in the selected client's thread. */
export async function sendCoachAnswer(fields: FormData): Promise<void> {
  const body = String(fields.get('body') ?? '');
  if (body.trim() === '') throw new Error('Scrivi un messaggio.');
  const message = await apiJson<EntityRecord>('/api/messages', jsonRequest('POST', { clientId: state.selectedClientId, body }));
  addRecord('messages', message);
}

/** Takes an SOS request in hand or closes it. */
export async function setSosStatus(id: string, status: string): Promise<void> {
  try {
    const request = await apiJson<EntityRecord>(`/api/sos/${encodeURIComponent(id)}`, jsonRequest('PATCH', { status }));
    saveRecord('sosRequests', request);
  } catch (error) {
    showAlert(messageOf(error, 'Non e stato possibile aggiornare la richiesta.'));
    renderAll();
  }
}

/** A client's check-ins to comment: that client's tracker tab. */
export function openCheckIns(clientId: string): void {
  state.selectedClientId = clientId;
  renderAll();
  if (document.body.classList.contains('admin-desktop')) activateDesktopSection('tracker');
  else activateCoachTab('tracker');
}
