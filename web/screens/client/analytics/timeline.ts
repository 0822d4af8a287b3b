import { html, type TemplateResult } from 'lit-html';
import { formatTimelineDate, score } from '../../../core/format';
import { clientRecordsOf } from '../../../core/clientIndex';
import { emptyState } from '../../../ui/list';
import { state, type EntityRecord } from '../../../core/state';
import { presentNumber } from './ratings';
import { eveningTrackersOf, morningTrackersOf, type DataRecord } from './sources';

export type TimelineType = 'tracker' | 'morning' | 'program' | 'content' | 'alert';

/** One step of a client's journey, built in memory from the records. */
export interface TimelineEvent {
  date: string;
  type: TimelineType;
  title: string;
  detail: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const plain = (value: unknown) => {
  const number = presentNumber(value);
  return number === undefined ? '-' : String(number);
};

/** The time a date denotes; a calendar date counts as the start of that day in UTC. */
function timeOf(date: string): number {
  const time = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(date) ? `${date}T00:00:00Z` : date);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

const ofClient = (list: readonly EntityRecord[], clientId: string) => clientRecordsOf(list, clientId) as readonly DataRecord[];

/**
 * The client's events newest first: evening and morning trackers, programs, posts the coach
 * addressed privately to the client and SOS requests. Equal times keep that source order and,
 * within a source, list order. `limit` keeps only the first events.
 */
export function clientTimelineEvents(clientId: string = state.selectedClientId, limit?: number): TimelineEvent[] {
  const events: TimelineEvent[] = [
    ...eveningTrackersOf(clientId).map((tracker): TimelineEvent => ({
      date: text(tracker.date),
      type: 'tracker',
      title: 'Tracker serale',
      detail: `Peso ${plain(tracker.weight)} kg · Energia ${score(tracker.dayEnergy)} · Focus ${score(tracker.focus)}`,
    })),
    ...morningTrackersOf(clientId).map((tracker): TimelineEvent => ({
      date: text(tracker.createdAt) || text(tracker.date),
      type: 'morning',
      title: 'Recupero mattutino',
      detail: `${plain(tracker.sleepHours)}h sonno · Energia ${score(tracker.morningEnergy)} · FC ${plain(tracker.restingHeartRate)} bpm`,
    })),
    ...ofClient(state.programs, clientId).map((program): TimelineEvent => ({
      date: text(program.updatedAt),
      type: 'program',
      title: 'Programma aggiornato',
      detail: `${text(program.name)} · ${text(program.phase)}`,
    })),
    ...ofClient(state.posts, clientId)
      .filter((post) => post.authorId !== clientId)
      .map((post): TimelineEvent => ({
        date: text(post.createdAt),
        type: 'content',
        title: text(post.title),
        detail: 'Contenuto privato pubblicato dal coach',
      })),
    ...ofClient(state.sosRequests, clientId).map((request): TimelineEvent => ({
      date: text(request.createdAt),
      type: 'alert',
      title: `SOS · ${text(request.category)}`,
      detail: text(request.note) || text(request.status),
    })),
  ];
  const times = new Map(events.map((event) => [event, timeOf(event.date)]));
  // Array sort is stable: equal times keep the order built above.
  const sorted = events.sort((a, b) => {
    const ta = times.get(a) as number;
    const tb = times.get(b) as number;
    return tb > ta ? 1 : tb < ta ? -1 : 0;
  });
  return limit === undefined ? sorted : sorted.slice(0, Math.max(0, limit));
}

/** The first `limit` events as a list, each with a dot coloured by its type, date, title and detail. */
export function timelineMarkup(events: readonly TimelineEvent[], limit = 8): TemplateResult {
  if (events.length === 0) return html`<ul class="journey-timeline">${emptyState('Nessun evento ancora registrato.')}</ul>`;
  return html`<ol class="journey-timeline">
    ${events.slice(0, limit).map(
      (event) => html`<li class="journey-event">
        <span class="journey-dot journey-dot-${event.type}" aria-hidden="true"></span>
        <div class="journey-text">
          <p class="journey-date">${formatTimelineDate(event.date)}</p>
          <p class="journey-title">${event.title}</p>
          <p class="journey-detail">${event.detail}</p>
        </div>
      </li>`,
    )}
  </ol>`;
}
