import { activeSubscription, state, type EntityRecord, type UserRecord } from '../../../core/state';
import { eveningTrackersOf, type DataRecord } from '../analytics/sources';

/** The client's latest evening tracker (first of the newest-first list), when there is one. */
export function latestTracker(client: UserRecord): DataRecord | undefined {
  return eveningTrackersOf(client.id)[0];
}

/** The client's workout items, of every program (archived ones too), in list order. */
export function workoutItemsOf(client: UserRecord): DataRecord[] {
  return state.workoutItems.filter((item) => item.clientId === client.id) as DataRecord[];
}

export function subscriptionOf(client: UserRecord): EntityRecord | undefined {
  return activeSubscription(client.id);
}
