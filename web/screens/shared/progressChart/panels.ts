/*
 * Feeds the shared progress card for two audiences. Both panels go through `modelFor`, which
 * collects the client's trackers and lets the package's entitlements decide which series are
 * included; only the coach's panel asks for readiness.
 */
import type { Panel } from '../../../core/render';
import { getPackage } from '../../../core/packages';
import type { UserRecord } from '../../../core/state';
import { eveningTrackersOf, morningTrackersOf } from '../../client/analytics/sources';
import { localToday, progressModel } from './series';
import { progressChartCard } from './view';

/**
 * A package whose entitlements are not a list grants nothing here.
 */
function entitled(client: UserRecord, key: string): boolean {
  const list = getPackage(client.plan).entitlements;
  return Array.isArray(list) && list.includes(key);
}

/**
 * `readiness: undefined` leaves that series out altogether, while `{ advanced: false }` still
 * draws it, limited to days with an evening check-in. The model is rebuilt on each view call, so
 * `today` moves on with the device's date.
 */
function modelFor(client: UserRecord, withReadiness: boolean) {
  return progressModel({
    evening: eveningTrackersOf(client.id),
    morning: morningTrackersOf(client.id),
    today: localToday(),
    withRecovery: entitled(client, 'morningTracker'),
    readiness: withReadiness ? { advanced: entitled(client, 'advancedReadiness') } : undefined,
  });
}

/** "Andamento" on the client home: weight and, with the morning tracker, recovery. */
export const clientProgressPanel: Panel = {
  container: 'clientProgressChartCard',
  scope: 'client',
  view: ({ client }) => progressChartCard(modelFor(client, false), 'clientProgressChartTitle'),
};

/** "Andamento" under the coach's profile panel: the same card with the daily readiness. */
export const coachProgressPanel: Panel = {
  container: 'coachProgressChart',
  scope: 'client',
  view: ({ client }) => progressChartCard(modelFor(client, true), 'coachProgressChartTitle'),
};
