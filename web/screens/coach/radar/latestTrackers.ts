import { state, type ClientOwnedRecord } from '../../../core/state';

/** A client's most recent evening and morning tracker (the first of each in collection order). */
export interface LatestTrackers {
  evening?: ClientOwnedRecord;
  morning?: ClientOwnedRecord;
}

/** Every client's latest trackers, from one pass over each newest-first tracker list. */
export function indexLatestTrackers(
  trackers: readonly ClientOwnedRecord[] = state.trackers,
  morningTrackers: readonly ClientOwnedRecord[] = state.morningTrackers,
): Map<string, LatestTrackers> {
  const index = new Map<string, LatestTrackers>();
  const entry = (clientId: string) => {
    let found = index.get(clientId);
    if (!found) index.set(clientId, (found = {}));
    return found;
  };
  for (const tracker of trackers) {
    if (typeof tracker?.clientId !== 'string') continue;
    const found = entry(tracker.clientId);
    found.evening ??= tracker;
  }
  for (const tracker of morningTrackers) {
    if (typeof tracker?.clientId !== 'string') continue;
    const found = entry(tracker.clientId);
    found.morning ??= tracker;
  }
  return index;
}

/** One client's latest trackers by searching the lists (for a single client). */
export function latestTrackersOf(clientId: string): LatestTrackers {
  return {
    evening: state.trackers.find((tracker) => tracker.clientId === clientId),
    morning: state.morningTrackers.find((tracker) => tracker.clientId === clientId),
  };
}
