import { derivedFrom } from '../../../core/clientIndex';
import { clientRecordsOf, renderAll, type Panel } from '../../../core/render';
import { clients, state, type ClientOwnedRecord } from '../../../core/state';
import { conversationRows, pendingCheckIns, pendingFrom, threadSummaries, uncommentedSince } from './conversations';
import { messagesTab } from './view';

/** Per-client summaries of the whole lists, kept with each list's index until the list changes. */
const threadsOf = (messages: readonly ClientOwnedRecord[]) => derivedFrom(messages, 'threads', () => threadSummaries(messages));
const uncommentedOf = (trackers: readonly ClientOwnedRecord[], from: string) => derivedFrom(trackers, `uncommented:${from}`, () => uncommentedSince(trackers, from));

export const coachMessagesPanel: Panel = {
  container: 'coachMessagesPanel',
  scope: 'client',
  view: ({ client }) => {
    const all = clients();
    const today = new Date();
    const from = pendingFrom(today);
    return messagesTab({
      rows: conversationRows(all, state.messages, state.sosRequests, threadsOf(state.messages)),
      selectedClientId: client.id,
      selectedName: String(client.name ?? ''),
      thread: clientRecordsOf(state.messages, client.id),
      sosRequests: clientRecordsOf(state.sosRequests, client.id),
      checkIns: pendingCheckIns(all, state.trackers, state.morningTrackers, today, [uncommentedOf(state.trackers, from), uncommentedOf(state.morningTrackers, from)]),
      rerender: renderAll,
    });
  },
};
