/*
 * Binds the tracker lists to three containers: the coach's tab, which looks up the selected client
 * itself, and the evening and morning histories, which take the client handed to their view.
 * Records are gathered again on each view call, so nothing is cached here between renders.
 */
import { renderAll, type Panel } from '../../../core/render';
import { clientRecordsOf } from '../../../core/clientIndex';
import { clientName, selectedClient, state, type UserRecord } from '../../../core/state';
import type { EveningTrackerRecord, MorningTrackerRecord } from '../../../records/types';
import { clientEveningHistory, clientMorningHistory, coachTrackerTab, type TrackerData } from './view';

/**
 * `renderAll` goes along as `rerender`, so the lists' "more" buttons can redraw the page after
 * showing further items.
 */
function trackerData(client: UserRecord): TrackerData {
  return {
    evening: clientRecordsOf(state.trackers, client.id) as EveningTrackerRecord[],
    morning: clientRecordsOf(state.morningTrackers, client.id) as MorningTrackerRecord[],
    clientName: clientName(client.id),
    rerender: renderAll,
  };
}

function coachTrackerView() {
  const client = selectedClient();
  // Without a selected client, undefined makes the tab draw its no-client texts.
  return coachTrackerTab(client ? trackerData(client) : undefined);
}

export const coachTrackerPanel: Panel = { container: 'coachTrackerPanel', scope: 'dashboard', view: coachTrackerView };
export const eveningHistoryPanel: Panel = { container: 'clientEveningHistory', scope: 'client', view: ({ client }) => clientEveningHistory(trackerData(client)) };
export const morningHistoryPanel: Panel = { container: 'clientMorningHistory', scope: 'client', view: ({ client }) => clientMorningHistory(trackerData(client)) };
