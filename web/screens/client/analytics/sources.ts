import { clientRecordsOf } from '../../../core/clientIndex';
import { state, type EntityRecord, type GoalRecord, type UserRecord } from '../../../core/state';

/** A tracker or other client record as the analytics read it: members of unknown shape. */
export type DataRecord = EntityRecord & Record<string, unknown>;

const ofClient = clientRecordsOf;

/** The client's evening trackers, newest first. */
export function eveningTrackersOf(clientId: string = state.selectedClientId): readonly DataRecord[] {
  return ofClient(state.trackers, clientId) as readonly DataRecord[];
}

/** The client's morning trackers, newest first. */
export function morningTrackersOf(clientId: string = state.selectedClientId): readonly DataRecord[] {
  return ofClient(state.morningTrackers, clientId) as readonly DataRecord[];
}

export function goalsOf(clientId: string = state.selectedClientId): readonly GoalRecord[] {
  return ofClient(state.goals, clientId);
}

/** The selected client's user record, when there is one. */
export function userOf(clientId: string = state.selectedClientId): UserRecord | undefined {
  return state.users.find((user) => user.id === clientId && user.role === 'client');
}
