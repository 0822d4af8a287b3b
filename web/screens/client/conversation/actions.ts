import { apiJson } from '../../../core/api';
import { state, type EntityRecord } from '../../../core/state';
import { addRecord } from '../../../core/update';
import { showAlert } from '../../../ui/alert';
import { setBusy, submitButton } from '../../../ui/form';

const jsonPost = (body: unknown) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Sends one form's record: the button is busy meanwhile; on success the record is added (unless
 * present), saved and drawn, and the form reset. A failure shows nothing and keeps what was typed.
 */
async function send(event: SubmitEvent, build: (fields: FormData) => { path: string; body: unknown; into: 'messages' | 'sosRequests' | 'meals' } | null): Promise<boolean> {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  const button = submitButton(form);
  if (button?.disabled) return false;
  const request = build(new FormData(form));
  if (!request) return false;
  setBusy(button, true, 'Invio...');
  try {
    const record = await apiJson<EntityRecord>(request.path, jsonPost(request.body));
    form.reset();
    addRecord(request.into, record);
    return true;
  } catch {
    return false;
  } finally {
    setBusy(button, false);
  }
}

const text = (fields: FormData, name: string) => String(fields.get(name) ?? '');

/** A chat message exactly as typed; an empty field sends nothing. */
export function sendChatMessage(event: SubmitEvent): void {
  void send(event, (fields) => {
    const body = text(fields, 'body');
    if (body === '') return null;
    return { path: '/api/messages', body: { clientId: state.selectedClientId, author: 'client', body }, into: 'messages' };
  });
}

export async function sendSos(event: SubmitEvent): Promise<void> {
  const sent = await send(event, (fields) => ({
    path: '/api/sos',
    body: { category: text(fields, 'category'), note: text(fields, 'note'), clientId: state.selectedClientId },
    into: 'sosRequests',
  }));
  if (sent) showAlert('SOS inviato al coach.');
}

/** A meal as typed; the server gives "Pasto" to an empty title and 80 to an empty adherence. */
export function saveMeal(event: SubmitEvent): void {
  void send(event, (fields) => ({
    path: '/api/meals',
    body: { title: text(fields, 'title'), adherence: text(fields, 'adherence'), note: text(fields, 'note'), clientId: state.selectedClientId },
    into: 'meals',
  }));
}
