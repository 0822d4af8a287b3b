import { clientRecordsOf } from '../../../core/clientIndex';
import { state, type ClientOwnedRecord } from '../../../core/state';

/** A client's most recent evening and morning tracker (the first of each in collection order). */
export interface LatestTrackers {
  evening?: ClientOwnedRecord;
  morning?: ClientOwnedRecord;
}

/** One client's latest trackers, from the lists' indexes by client. */
export function latestTrackersOf(clientId: string): LatestTrackers {
  return {
    evening: clientRecordsOf(state.trackers, clientId)[0],
    morning: clientRecordsOf(state.morningTrackers, clientId)[0],
  };
}
