import { apiJson } from '../../../core/api';
import { renderAll } from '../../../core/render';
import { insertIfAbsent, replaceRecord, state, type EntityRecord } from '../../../core/state';
import { update } from '../../../core/update';

/** The save status of each client's private note ("Salvataggio...", "Salvato" or the error); lasts as long as the page. */
const statuses = new Map<string, { text: string; failed: boolean }>();

export function noteStatus(clientId: string): { text: string; failed: boolean } {
  return statuses.get(clientId) ?? { text: '', failed: false };
}

/** Saves the coach's private note on a client when the field changes. */
export async function saveNote(clientId: string, body: string): Promise<void> {
  statuses.set(clientId, { text: 'Salvataggio...', failed: false });
  renderAll();
  try {
    const note = await apiJson<EntityRecord>(`/api/notes/${encodeURIComponent(clientId)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ body }),
      allowLocalFallback: false,
    });
    statuses.set(clientId, { text: 'Salvato', failed: false });
    update(() => {
      if (state.notes.some((existing) => existing.id === note.id)) replaceRecord('notes', note);
      else insertIfAbsent('notes', note);
    });
  } catch (error) {
    statuses.set(clientId, { text: error instanceof Error ? error.message : 'Non e stato possibile salvare la nota.', failed: true });
    renderAll();
  }
}
