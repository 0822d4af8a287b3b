import { indexedRecordsOf } from '../../../core/clientIndex';
import { state, type ClientOwnedRecord } from '../../../core/state';

/** A client's most recent evening and morning tracker (the first of each in collection order). */
export interface LatestTrackers {
  evening?: ClientOwnedRecord;
  morning?: ClientOwnedRecord;
}

/**
 * Every client's latest trackers, from one pass over each newest-first tracker list. Given the
 * clients wanted, each pass ends once all of them were seen (with daily check-ins, near the front).
 */
export function indexLatestTrackers(
  trackers: readonly ClientOwnedRecord[] = state.trackers,
  morningTrackers: readonly ClientOwnedRecord[] = state.morningTrackers,
  wanted?: ReadonlySet<string>,
): Map<string, LatestTrackers> {
  const index = new Map<string, LatestTrackers>();
  const entry = (clientId: string) => {
    let found = index.get(clientId);
    if (!found) index.set(clientId, (found = {}));
    return found;
  };
  let missing = wanted?.size ?? Number.POSITIVE_INFINITY;
  for (const tracker of trackers) {
    if (missing === 0) break;
    if (typeof tracker?.clientId !== 'string') continue;
    const found = entry(tracker.clientId);
    if (found.evening) continue;
    found.evening = tracker;
    if (wanted?.has(tracker.clientId)) missing -= 1;
  }
  missing = wanted?.size ?? Number.POSITIVE_INFINITY;
  for (const tracker of morningTrackers) {
    if (missing === 0) break;
    if (typeof tracker?.clientId !== 'string') continue;
    const found = entry(tracker.clientId);
    if (found.morning) continue;
    found.morning = tracker;
    if (wanted?.has(tracker.clientId)) missing -= 1;
  }
  return index;
}

/** One client's latest trackers, from the lists' indexes by client. */
export function latestTrackersOf(clientId: string): LatestTrackers {
  return {
    evening: indexedRecordsOf(state.trackers, clientId)[0],
    morning: indexedRecordsOf(state.morningTrackers, clientId)[0],
  };
}
