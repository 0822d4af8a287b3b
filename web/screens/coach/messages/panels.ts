import { clientRecordsOf, renderAll, type Panel } from '../../../core/render';
import { clients, state } from '../../../core/state';
import { conversationRows, pendingCheckIns } from './conversations';
import { messagesTab } from './view';

export const coachMessagesPanel: Panel = {
  container: 'coachMessagesPanel',
  scope: 'client',
  view: ({ client }) =>
    messagesTab({
      rows: conversationRows(clients(), state.messages, state.sosRequests),
      selectedClientId: client.id,
      selectedName: String(client.name ?? ''),
      thread: clientRecordsOf(state.messages, client.id),
      sosRequests: state.sosRequests.filter((request) => request.clientId === client.id),
      checkIns: pendingCheckIns(clients(), state.trackers, state.morningTrackers, new Date()),
      rerender: renderAll,
    }),
};
