/*
 * Assembles the data of the coach's conversations place and passes it to `messagesTab`.
 * Conversation rows and pending check-ins cover all clients, while the thread and SOS requests
 * belong to the selected one. Summaries and counts are cached, so a render doesn't recount
 * unchanged records.
 */
import { renderAll, type Panel } from '../../../core/render';
import { clientRecordsOf, derivedForClient, derivedFrom } from '../../../core/clientIndex';
import { clients, state, type ClientOwnedRecord, type UserRecord } from '../../../core/state';
import { conversationRows, pendingCheckIns, pendingFrom, threadSummaries, uncommentedCount } from './conversations';
import { messagesTab } from './view';

/** The thread summaries of the whole list, kept with its index until the list changes. */
const threadsOf = (messages: readonly ClientOwnedRecord[]) => derivedFrom(messages, 'threads', () => threadSummaries(messages));

/** Each client's check-ins waiting for a comment, kept per client until that client's trackers change. */
function uncommentedOf(trackers: readonly ClientOwnedRecord[], all: readonly UserRecord[], from: string): Map<unknown, number> {
  // The start date is part of the cache key, so a new day gets a fresh count even if no tracker
  // changed. Clients with nothing pending stay in the map with 0 and are dropped later by
  // `pendingCheckIns`.
  return new Map(all.map((client) => [client.id, derivedForClient(trackers, client.id, `uncommented:${from}`, (records) => uncommentedCount(records, from))]));
}

export const coachMessagesPanel: Panel = {
  container: 'coachMessagesPanel',
  scope: 'client',
  view: ({ client }) => {
    const all = clients();
    // Computed once so that both tracker lists use the same window: on 10 June it starts on 4
    // June.
    const from = pendingFrom(new Date());
    return messagesTab({
      rows: conversationRows(all, threadsOf(state.messages), state.sosRequests),
      selectedClientId: client.id,
      selectedName: String(client.name ?? ''),
      thread: clientRecordsOf(state.messages, client.id),
      sosRequests: clientRecordsOf(state.sosRequests, client.id),
      checkIns: pendingCheckIns(all, [uncommentedOf(state.trackers, all, from), uncommentedOf(state.morningTrackers, all, from)]),
      rerender: renderAll,
    });
  },
};
