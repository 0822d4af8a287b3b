/*
 * Checks how a client's records become one dated list of events, and how that list is turned into
 * markup. The events are read from the shared application state, which is filled again before each
 * test, so a test can replace single collections without affecting the next. The markup tests need
 * no state: they build their own events and flatten the template to a string, which lets them run
 * without a DOM.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { clientTimelineEvents, timelineMarkup, type TimelineEvent } from '../../../../../web/screens/client/analytics/timeline';
import { state, type PostRecord, type UserRecord } from '../../../../../web/core/state';

/**
 * Supplies empty reactions, comments and attachments. The cast lets a test leave out fields that
 * do not matter to it, so the compiler will not report a missing one.
 */
const post = (fields: Partial<PostRecord>) => ({ reactions: 0, reactionUserIds: [], comments: [], attachments: [], ...fields }) as PostRecord;

// The state is one object shared by the whole module. Every collection used here is assigned anew,
// because the tests below overwrite several of them and the count of eight events depends on the
// full set.
beforeEach(() => {
  state.users = [{ id: 'coach-1', role: 'admin' } as UserRecord, { id: 'client-a', role: 'client', name: 'Anna' } as UserRecord];
  state.selectedClientId = 'client-a';
  // The zero focus and the tracker without ratings must both show "-". The record of client-b,
  // newer than the other trackers, would stand out if the client filter failed.
  state.trackers = [
    { id: 'tracker-2', clientId: 'client-a', date: '2026-06-12', weight: 82.4, dayEnergy: 7, focus: 0 },
    { id: 'tracker-other', clientId: 'client-b', date: '2026-06-13', weight: 60 },
    { id: 'tracker-1', clientId: 'client-a', date: '2026-06-10' },
  ];
  // The first record is dated by createdAt, which places it at 06:05 and after the evening tracker
  // of the same date; the second has only its date.
  state.morningTrackers = [
    { id: 'morning-2', clientId: 'client-a', date: '2026-06-12', createdAt: '2026-06-12T06:05:00.000Z', sleepHours: 7.5, morningEnergy: 8, restingHeartRate: 0 },
    { id: 'morning-1', clientId: 'client-a', date: '2026-06-10' },
  ];
  state.programs = [{ id: 'program-1', clientId: 'client-a', name: 'Forza', phase: 'Fase 2', status: 'attivo', updatedAt: '2026-06-11T08:00:00.000Z' }];
  // Only the first post belongs in the timeline. The second was written by the client, and the
  // third is addressed to everyone and has no client.
  state.posts = [
    post({ id: 'post-private', audience: 'client', clientId: 'client-a', authorId: 'coach-1', title: 'Solo per te', createdAt: '2026-06-12T09:00:00.000Z' }),
    post({ id: 'post-own', audience: 'client', clientId: 'client-a', authorId: 'client-a', title: 'Domanda al coach', createdAt: '2026-06-13T09:00:00.000Z' }),
    post({ id: 'post-global', audience: 'global', clientId: null, authorId: 'coach-1', title: 'Per tutti', createdAt: '2026-06-13T10:00:00.000Z' }),
  ];
  // An empty note makes the status the detail of the event; otherwise the note itself is shown.
  state.sosRequests = [
    { id: 'sos-2', clientId: 'client-a', category: 'Dolore', note: '', status: 'inviato', createdAt: '2026-06-12T20:00:00.000Z' },
    { id: 'sos-1', clientId: 'client-a', category: 'Fame alta', note: 'Sera difficile', status: 'inviato', createdAt: '2026-06-09T20:00:00.000Z' },
  ];
});

describe('client timeline events', () => {
  test('sources, titles and details, newest first; the client own post and other clients left out', () => {
    // Two trackers, two mornings, one program, one post and two SOS requests make eight. A date
    // without a time ranks as the start of its day, so the tracker of 12 June comes after the
    // events of that day that carry a time. The two events of 10 June tie, and the tracker stays
    // first.
    assert.deepEqual(clientTimelineEvents('client-a'), [
      { date: '2026-06-12T20:00:00.000Z', type: 'alert', title: 'SOS · Dolore', detail: 'inviato' },
      { date: '2026-06-12T09:00:00.000Z', type: 'content', title: 'Solo per te', detail: 'Contenuto privato pubblicato dal coach' },
      { date: '2026-06-12T06:05:00.000Z', type: 'morning', title: 'Recupero mattutino', detail: '7.5h sonno · Energia 8/10 · FC - bpm' },
      { date: '2026-06-12', type: 'tracker', title: 'Tracker serale', detail: 'Peso 82.4 kg · Energia 7/10 · Focus -' },
      { date: '2026-06-11T08:00:00.000Z', type: 'program', title: 'Programma aggiornato', detail: 'Forza · Fase 2' },
      { date: '2026-06-10', type: 'tracker', title: 'Tracker serale', detail: 'Peso - kg · Energia - · Focus -' },
      { date: '2026-06-10', type: 'morning', title: 'Recupero mattutino', detail: '-h sonno · Energia - · FC - bpm' },
      { date: '2026-06-09T20:00:00.000Z', type: 'alert', title: 'SOS · Fame alta', detail: 'Sera difficile' },
    ]);
  });

  test('equal times keep the source order (trackers, morning, programs, posts, SOS) and list order', () => {
    // A date-only string is parsed as midnight UTC, so this instant equals the trackers' date.
    // Compared as text the two would differ, and the trackers would drop to the end.
    const at = '2026-06-10T00:00:00.000Z';
    state.trackers = [
      { id: 't-b', clientId: 'client-a', date: '2026-06-10', weight: 2 },
      { id: 't-a', clientId: 'client-a', date: '2026-06-10', weight: 1 },
    ];
    state.morningTrackers = [{ id: 'm', clientId: 'client-a', createdAt: at }];
    state.programs = [{ id: 'p', clientId: 'client-a', name: 'P', phase: 'F', updatedAt: at }];
    state.posts = [post({ id: 'x', clientId: 'client-a', authorId: 'coach-1', title: 'Post', createdAt: at })];
    state.sosRequests = [{ id: 's', clientId: 'client-a', category: 'Generale', note: 'n', createdAt: at }];
    const events = clientTimelineEvents('client-a');
    // Events carry no record id, so the weights 2 and 1 tell the trackers apart. Nine characters
    // are just enough to include them.
    assert.deepEqual(
      events.map((event) => `${event.type}:${event.detail.slice(0, 9)}`),
      ['tracker:Peso 2 kg', 'tracker:Peso 1 kg', 'morning:-h sonno ', 'program:P · F', 'content:Contenuto', 'alert:n'],
    );
  });

  test('default client is the selection; limit keeps the first events', () => {
    assert.equal(clientTimelineEvents().length, 8);
    // The limit is applied after sorting: the two newest events come from the last two sources,
    // SOS and posts.
    assert.deepEqual(clientTimelineEvents('client-a', 2).map((event) => event.type), ['alert', 'content']);
    assert.deepEqual(clientTimelineEvents('client-b').map((event) => event.detail), ['Peso 60 kg · Energia - · Focus -']);
    assert.deepEqual(clientTimelineEvents('nobody'), []);
  });

  test('a morning tracker without createdAt is dated by its date', () => {
    // This date is later than every other event, so the record comes first only if its date is
    // really used.
    state.morningTrackers = [{ id: 'm', clientId: 'client-a', date: '2026-06-30' }];
    assert.equal(clientTimelineEvents('client-a')[0].type, 'morning');
  });
});

describe('timeline markup', () => {
  // Arrays are handled first, since a list of templates is itself a value inside a template. Null
  // and undefined become empty text. Values are inserted without escaping, so the result is good
  // for finding texts but does not show how a browser would render them.
  const flatten = (template: unknown): string => {
    // The template's static strings and values, to read its texts in Node.
    const result = template as { strings?: readonly string[]; values?: unknown[] };
    if (Array.isArray(template)) return template.map(flatten).join('');
    if (!result || typeof result !== 'object' || !result.strings) return template === undefined || template === null ? '' : String(template);
    // A template has one more static string than it has values, hence the check before a value is
    // added after the last part.
    return result.strings.map((part, index) => part + (index < (result.values?.length ?? 0) ? flatten(result.values?.[index]) : '')).join('');
  };
  // Dates run backwards from 20 June, so a higher index is an older event. Even indexes are
  // morning events and odd ones alerts, so both dot classes appear.
  const event = (index: number): TimelineEvent => ({ date: `2026-06-${String(20 - index).padStart(2, '0')}`, type: index % 2 ? 'alert' : 'morning', title: `Evento ${index}`, detail: `<b>${index}</b>` });

  test('the first limit events with type dots; 8 by default', () => {
    // Twelve events exceed both the default of 8 and the explicit 10, so each limit really cuts
    // something off. Evento 7 is the eighth and last by default.
    const events = Array.from({ length: 12 }, (_, index) => event(index));
    const markup = flatten(timelineMarkup(events));
    assert.equal(markup.match(/class="journey-event"/g)?.length, 8);
    assert.match(markup, /journey-dot-alert/);
    assert.match(markup, /journey-dot-morning/);
    assert.match(markup, /Evento 7/);
    assert.doesNotMatch(markup, /Evento 8/);
    assert.equal(flatten(timelineMarkup(events, 10)).match(/class="journey-event"/g)?.length, 10);
  });

  test('no events gives the placeholder', () => {
    assert.match(flatten(timelineMarkup([])), /Nessun evento ancora registrato\./);
  });
});
