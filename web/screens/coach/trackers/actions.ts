import { apiJson } from '../../../core/api';
import { persistLocalRecords } from '../../../core/localDb';
import { replaceRecord, state } from '../../../core/state';
import type { EntityRecord } from '../../../core/state';
import { showAlert } from '../../../ui/alert';

export type TrackerKind = 'evening' | 'morning';

const routes: Record<TrackerKind, { path: string; collection: 'trackers' | 'morningTrackers' }> = {
  evening: { path: '/api/trackers', collection: 'trackers' },
  morning: { path: '/api/morning-trackers', collection: 'morningTrackers' },
};

/**
 * Stores the coach's reply to a check-in exactly as typed (empty text clears it). On success the
 * held tracker takes the text and the snapshot is saved; nothing is re-rendered, the field already
 * shows it. A refusal is shown in the alert and the field keeps what was typed.
 */
export async function saveTrackerReply(kind: TrackerKind, trackerId: string, text: string): Promise<void> {
  const route = routes[kind];
  try {
    await apiJson(`${route.path}/${encodeURIComponent(trackerId)}/comment`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ comment: text }),
    });
  } catch (error) {
    showAlert(error instanceof Error && error.message !== '' ? error.message : 'Non e stato possibile salvare il commento.');
    return;
  }
  const list = state[route.collection] as EntityRecord[];
  const held = list.find((item) => item.id === trackerId);
  if (!held) return;
  const commented = { ...held, coachComment: text };
  replaceRecord(route.collection, commented);
  persistLocalRecords(route.collection, [commented]);
}
