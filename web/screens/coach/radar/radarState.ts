/*
 * Rates each client red, yellow or green from the latest evening and morning trackers, and orders
 * the clients by urgency. clientRadarState collects critical reasons and warnings as display
 * texts, and the tone, score and next action follow from how many there are. allRadarStates
 * applies it to every client and sorts, while radarStatesOf shares that result within one render
 * pass.
 */
import type { RenderPass } from '../../../core/render';
import { clients, type ClientOwnedRecord, type UserRecord } from '../../../core/state';
import { clientHasEntitlement } from '../../../core/packages';
import { latestTrackersOf, type LatestTrackers } from './latestTrackers';

export type RadarTone = 'red' | 'yellow' | 'green';

export interface RadarState {
  client: UserRecord;
  evening?: ClientOwnedRecord;
  morning?: ClientOwnedRecord;
  critical: string[];
  warnings: string[];
  reasons: string[];
  tone: RadarTone;
  score: number;
  nextAction: string;
}

export const nextActions: Record<RadarTone, string> = {
  red: 'Contatta il cliente e verifica il carico di oggi.',
  yellow: 'Controlla i dati prima del prossimo allenamento.',
  green: 'Nessun intervento richiesto.',
};

/**
 * Sort rank, lowest first.
 */
const tonePriority: Record<RadarTone, number> = { red: 0, yellow: 1, green: 2 };

/** A rating that is set: a number (or numeric text) other than 0; anything else never fires a check. */
function rating(record: ClientOwnedRecord | undefined, field: string): number | undefined {
  const raw = record?.[field];
  if (raw === undefined || raw === null || raw === '' || typeof raw === 'boolean') return undefined;
  // Types other than number and string become NaN and so count as unset.
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : Number.NaN;
  return Number.isFinite(value) && value !== 0 ? value : undefined;
}

const atLeast = (record: ClientOwnedRecord | undefined, field: string, limit: number) => {
  const value = rating(record, field);
  // The limit is included: with 7, a rating of 7 fires. An unset rating does not.
  return value !== undefined && value >= limit;
};
const atMost = (record: ClientOwnedRecord | undefined, field: string, limit: number) => {
  const value = rating(record, field);
  return value !== undefined && value <= limit;
};

/**
 * Answers that mean no symptoms; entries must be lower case and trimmed, as the text is normalised
 * before the lookup.
 */
const noSymptoms = new Set(['', 'nessuno', 'no', 'nessun sintomo']);

function hasSymptoms(morning: ClientOwnedRecord | undefined): boolean {
  const text = morning?.illnessSymptoms;
  return typeof text === 'string' && !noSymptoms.has(text.trim().toLowerCase());
}

/** The client's traffic-light state from the latest trackers and the package. */
export function clientRadarState(client: UserRecord, latest: LatestTrackers = latestTrackersOf(client.id)): RadarState {
  const { evening, morning } = latest;
  const critical: string[] = [];
  // Without an evening tracker none of the evening warnings below can fire, so the gap shows up as
  // this single critical reason.
  if (!evening) critical.push('Tracker serale mancante');
  if (atLeast(morning, 'jointPain', 7)) critical.push('Dolore articolare elevato');
  if (hasSymptoms(morning)) critical.push('Sintomi di malessere');

  const warnings: string[] = [];
  if (atMost(evening, 'sleepQuality', 5)) warnings.push('Qualità del sonno bassa');
  if (atMost(evening, 'restAwake', 5)) warnings.push('Recupero insufficiente');
  if (atMost(evening, 'dayEnergy', 5)) warnings.push('Energia giornaliera bassa');
  if (atLeast(evening, 'workFatigue', 8)) warnings.push('Stress lavorativo alto');
  if (atMost(evening, 'trainingScore', 3)) warnings.push('Allenamento non completato');
  // A missing morning tracker is a warning for clients whose package includes it, and is ignored
  // for the others.
  if (!morning && clientHasEntitlement('morningTracker', client)) warnings.push('Tracker mattutino mancante');
  if (atLeast(morning, 'doms', 7)) warnings.push('DOMS elevati');
  if (atLeast(morning, 'morningStress', 7)) warnings.push('Stress mattutino alto');

  const tone: RadarTone = critical.length > 0 ? 'red' : warnings.length > 0 ? 'yellow' : 'green';
  // One critical reason starts at 45, each further one takes 15 and each warning 5: two critical
  // and one warning give 45 - 15 - 5 = 25. Without critical reasons each warning takes 8, so three
  // give 76. The floor matters for two critical reasons with seven warnings, which would reach -5.
  const score =
    critical.length > 0
      ? Math.max(0, 45 - 15 * (critical.length - 1) - 5 * warnings.length)
      : Math.max(0, 100 - 8 * warnings.length);
  return { client, evening, morning, critical, warnings, reasons: [...critical, ...warnings], tone, score, nextAction: nextActions[tone] };
}

/** Every client's state, most urgent first: by tone, then score; ties keep the order of `users`. */
export function allRadarStates(): RadarState[] {
  const states = clients().map((client) => clientRadarState(client, latestTrackersOf(client.id)));
  // Tone must come before score, because a yellow client with seven warnings has 44, below the 45
  // of a red one with a single reason. The sort works in place on the array map just made, so the
  // client list keeps its order.
  return states.sort((a, b) => tonePriority[a.tone] - tonePriority[b.tone] || a.score - b.score);
}

/**
 * Cache key compared by identity, hence one object for the whole module.
 */
const radarKey = {};

/** The radar states of a full render, computed once for all its panels. */
export function radarStatesOf(pass: RenderPass): RadarState[] {
  // Callers in the same pass get the same array, so they must not sort or change it.
  return pass.once(radarKey, allRadarStates);
}

export function toneCounts(states: readonly RadarState[]): Record<RadarTone, number> {
  const counts: Record<RadarTone, number> = { red: 0, yellow: 0, green: 0 };
  for (const item of states) counts[item.tone] += 1;
  return counts;
}
