import { COACH_ID } from '../../../../common/ids';
import { apiJson } from '../../../core/api';
import { saveRecord } from '../../../core/update';
import type { EntityRecord } from '../../../core/state';
import { showAlert } from '../../../ui/alert';

const jsonHeaders = { 'Content-Type': 'application/json' };

/** The Exclusive requests: key and the label the coach receives. */
export const exclusiveRequests = [
  { key: 'priority', button: 'Check prioritario', label: 'Check strategico prioritario' },
  { key: 'video', button: 'Prenota video-call', label: 'Video-call o check live' },
  { key: 'report', button: 'Report avanzato', label: 'Report avanzato personalizzato' },
  { key: 'nutrition', button: 'Revisione diario', label: 'Revisione del diario alimentare' },
] as const;

export function requestLabel(key: string): string {
  return exclusiveRequests.find((request) => request.key === key)?.label ?? 'Supporto Exclusive';
}

/** Sends an Exclusive request to the coach as a notification; only a success is reported. */
export async function sendExclusiveRequest(key: string, clientName: string): Promise<void> {
  const label = requestLabel(key);
  try {
    await apiJson('/api/notifications', {
      method: 'POST',
      headers: jsonHeaders,
      body: JSON.stringify({ target: COACH_ID, title: `Richiesta Exclusive · ${clientName || 'cliente'}`, body: label }),
    });
  } catch {
    return;
  }
  showAlert(`${label}: richiesta inviata al coach.`);
}

/**
 * Ticks or unticks a workout item on the server; the stored item replaces the local one. A
 * refusal changes nothing (the box keeps its look until the next render shows the stored state).
 */
export async function setWorkoutItemDone(itemId: string, done: boolean): Promise<void> {
  let item: EntityRecord;
  try {
    item = await apiJson<EntityRecord>(`/api/workout-items/${encodeURIComponent(itemId)}`, {
      method: 'PATCH',
      headers: jsonHeaders,
      body: JSON.stringify({ done }),
    });
  } catch {
    return;
  }
  saveRecord('workoutItems', item);
}
