/*
 * Runs the offline API against a small page state and an in-memory storage, checking answers,
 * changes in `state` and the saved snapshot. A hook rebuilds the state, signs in the coach and
 * clears the storage before each test, so the cases do not depend on one another. Requests pass
 * through `call`; `plain` and `withId` remove undefined members and random ids before records are
 * compared. The cases fall into requests the API handles, refusals that must leave no trace, and
 * paths or methods it does not recognise.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { ApiFailure } from '../../../web/core/api';
import { mergePackages } from '../../../web/core/packages';
import { setActiveRole } from '../../../web/core/role';
import { collectionNames, collectionsSnapshot, state, type EntityRecord } from '../../../web/core/state';
import { createLocalApi } from '../../../web/offline/localApi';
import { installMemoryStorage } from './memoryStorage';

/**
 * 22:30 UTC is already 1 February in a zone two hours ahead, so a date taken from local time there
 * would differ from the expected 2026-01-31.
 */
const NOW = Date.UTC(2026, 0, 31, 22, 30, 0);
const AT = '2026-01-31T22:30:00.000Z';
const storage = installMemoryStorage();
const localApi = createLocalApi({ now: () => NOW });

const SUBSCRIPTION_END = '2026-04-01T00:00:00.000Z';

/** A small page state: the coach, an Elite client with a subscription, a Base client without one. */
function resetState(): void {
  // Empties all collections first, so records added by an earlier test do not remain in those not
  // filled below.
  for (const name of collectionNames) (state as unknown as Record<string, unknown[]>)[name] = [];
  state.packages = mergePackages([]);
  state.users = [
    { id: 'coach-1', role: 'admin', name: 'Coach', email: 'coach@vqzararuvi.it', status: 'online' },
    { id: 'client-a', role: 'client', name: 'Anna Verdi', email: 'anna@example.test', plan: 'elite' },
    { id: 'client-b', role: 'client', name: 'Bruno Neri', email: 'bruno@example.test', plan: 'base' },
  ];
  state.subscriptions = [
    { id: 'subscription-a', clientId: 'client-a', planId: 'elite', durationMonths: 3, status: 'active', amountCents: 29900, currency: 'EUR', startsAt: '2026-01-01T00:00:00.000Z', endsAt: SUBSCRIPTION_END, createdAt: '2026-01-01T00:00:00.000Z' },
  ];
  state.posts = [
    { id: 'post-1', authorId: 'coach-1', audience: 'global', clientId: null, title: 'Benvenuti', body: 'Ciao', reactions: 1, reactionUserIds: ['client-b'], comments: [], attachments: [] },
  ];
  state.trackers = [{ id: 'tracker-1', clientId: 'client-a', date: '2026-01-30', coachComment: '' }];
  state.morningTrackers = [{ id: 'morning-tracker-1', clientId: 'client-a', date: '2026-01-30', coachComment: 'Vecchio' }];
  state.workoutItems = [{ id: 'workout-1', clientId: 'client-a', title: 'Squat', done: false }];
  state.goals = [{ id: 'goal-1', clientId: 'client-a', label: 'Camminare', done: false }];
  state.selectedClientId = 'client-a';
}

beforeEach(() => {
  resetState();
  setActiveRole('admin');
  // With an empty store, a null snapshot later means that the request itself wrote nothing.
  storage.clear();
});

/**
 * A string body goes out unchanged, which lets a test send broken JSON; other values are
 * serialised, and undefined sends no body.
 */
const call = (method: string | undefined, path: string, body?: unknown) =>
  localApi(path, { method, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * Strict deep equality tells `{ a: undefined }` from `{}`. The round trip drops undefined members
 * and gives a copy that later changes to `state` cannot reach.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));
/**
 * Null means that nothing was written, as opposed to a snapshot with empty collections.
 */
const savedSnapshot = () => {
  const text = storage.getItem('vqAdminLocalDb');
  return text === null ? null : JSON.parse(text);
};
const idOf = (prefix: string) => new RegExp(`^${prefix}-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`);

/** The answer with its id checked against the prefix and replaced, so the rest compares whole. */
function withId(record: any, prefix: string): any {
  // The random part differs on each run, so it is checked for form here and then covered by a
  // fixed text.
  assert.match(record.id, idOf(prefix));
  return { ...record, id: '<id>' };
}

/**
 * What an evening tracker stores for members absent from the body: 5 for the scores, 0 for hours
 * and weight, empty text for the rest. A case spreads this first and then its own values, which
 * win.
 */
const eveningDefaults = {
  mood: 5, sleepHours: 0, sleepQuality: 5, restAwake: 5, trainingScore: 5, trainingMotivation: 5, trainingEnergy: 5,
  dayEnergy: 5, focus: 5, hunger: 5, workFatigue: 5, workout: '', nutrition: '', water: '', weight: 0, notes: '',
};

/**
 * One request and its expected effect. Without `role` the case runs as the coach set by the hook;
 * without `body` none is sent.
 */
interface SuccessCase {
  name: string;
  role?: 'admin' | 'client';
  method: string;
  path: string;
  body?: unknown;
  /** Checks the answer and what changed in `state`. */
  check(answer: any): void;
}

/**
 * Each row starts from the state of `resetState`, so counts and positions in the checks refer to
 * that: one post, one subscription, three users.
 */
const successCases: SuccessCase[] = [
  {
    name: 'creating a client: a duration not offered takes the first offer; the invite code is a placeholder; no end date',
    method: 'POST',
    path: '/api/users',
    body: { name: '  Marta Bianchi ', email: ' Marta@Example.TEST ', plan: 'elite', durationMonths: 6 },
    check(answer) {
      // The name is trimmed and the email also lower-cased. Elite has no 6-month offer, so the
      // first one applies: 1 month at 109, stored as 10900 cents.
      assert.deepEqual(withId(answer, 'client'), {
        id: '<id>', role: 'client', name: 'Marta Bianchi', email: 'marta@example.test', goal: 'Obiettivo da definire',
        status: 'invito da completare', accountStatus: 'invited', onboardingStatus: 'pending',
        inviteCode: 'Disponibile solo con connessione al server', plan: 'elite', subscriptionDurationMonths: 1, createdAt: AT,
      });
      assert.deepEqual(plain(state.users.at(-1)), answer);
      // The comparison is whole, so an `endsAt` on the new subscription would fail it.
      assert.deepEqual(withId(state.subscriptions.at(-1), 'subscription'), {
        id: '<id>', clientId: answer.id, planId: 'elite', durationMonths: 1, status: 'active', amountCents: 10900, currency: 'EUR', startsAt: AT, createdAt: AT,
      });
    },
  },
  {
    name: 'creating a client: a duration as text and a goal',
    method: 'POST',
    path: '/api/users',
    body: { name: 'Lu', email: 'lu@example.test', goal: ' Forza ', plan: 'exclusive', durationMonths: '12' },
    check(answer) {
      assert.deepEqual([answer.goal, answer.subscriptionDurationMonths, state.subscriptions.at(-1)?.amountCents], ['Forza', 12, 149900]);
    },
  },
  {
    name: "a coach's post without title or audience is global with the default title",
    method: 'POST',
    path: '/api/posts',
    body: { body: 'Ciao a tutti' },
    check(answer) {
      assert.deepEqual(withId(answer, 'post'), {
        id: '<id>', authorId: 'coach-1', audience: 'global', clientId: null, type: 'text', title: 'Aggiornamento coach', body: 'Ciao a tutti',
        attachments: [], reactions: 0, reactionUserIds: [], comments: [], createdAt: AT,
      });
      assert.deepEqual(plain(state.posts[0]), answer);
      assert.equal(state.posts.length, 2);
    },
  },
  {
    name: "a client's post is private to the selected client whatever the body says; nothing is trimmed",
    role: 'client',
    method: 'POST',
    path: '/api/posts',
    body: { audience: 'global', clientId: 'client-b', title: '  Io  ', type: 'image', attachments: [{ fileId: 'file-1' }] },
    check(answer) {
      // The body asks for a global post for client-b; the client role overrules both, and author
      // and recipient are the selected client-a. The spaces around the title stay.
      assert.deepEqual(
        [answer.authorId, answer.audience, answer.clientId, answer.title, answer.type, answer.attachments],
        ['client-a', 'client', 'client-a', '  Io  ', 'image', [{ fileId: 'file-1' }]],
      );
    },
  },
  {
    name: 'a reaction by the acting user is added',
    method: 'POST',
    path: '/api/posts/post-1/reactions',
    check(answer) {
      // post-1 starts with client-b's reaction; no body is sent, so the acting coach is added as
      // the second.
      assert.deepEqual(answer, { reactions: 2, reacted: true });
      assert.deepEqual([state.posts[0].reactions, state.posts[0].reactionUserIds], [2, ['client-b', 'coach-1']]);
    },
  },
  {
    name: "the body's user takes back a reaction",
    method: 'POST',
    path: '/api/posts/post-1/reactions',
    body: { userId: 'client-b' },
    check(answer) {
      // client-b is already in the list, so the same request removes it. `userId` in the body
      // takes precedence over the acting coach, and the count falls from 1 to 0.
      assert.deepEqual(answer, { reactions: 0, reacted: false });
      assert.deepEqual(state.posts[0].reactionUserIds, []);
    },
  },
  {
    name: "a client's comment is trimmed and signed with the client's name, without author id",
    role: 'client',
    method: 'POST',
    path: '/api/posts/post-1/comments',
    body: { body: '  Grazie!  ' },
    check(answer) {
      // No `authorId` is stored here, so a later offline deletion of the client cannot match this
      // comment.
      assert.deepEqual(withId(answer, 'comment'), { id: '<id>', author: 'Anna Verdi', body: 'Grazie!', createdAt: AT });
      assert.deepEqual(plain(state.posts[0].comments), [answer]);
    },
  },
  {
    name: "the coach's comment on an evening tracker",
    method: 'POST',
    path: '/api/trackers/tracker-1/comment',
    body: { comment: 'Ottimo lavoro' },
    check(answer) {
      assert.deepEqual(answer, { id: 'tracker-1', clientId: 'client-a', date: '2026-01-30', coachComment: 'Ottimo lavoro' });
      assert.equal(state.trackers[0].coachComment, 'Ottimo lavoro');
    },
  },
  {
    name: 'a morning comment without text clears the feedback',
    method: 'POST',
    path: '/api/morning-trackers/morning-tracker-1/comment',
    body: {},
    check(answer) {
      // The record began with 'Vecchio'; an absent `comment` overwrites it with empty text rather
      // than leaving it.
      assert.equal(answer.coachComment, '');
      assert.equal(state.morningTrackers[0].coachComment, '');
    },
  },
  {
    name: 'a comment on a tracker that does not exist answers empty',
    method: 'POST',
    path: '/api/trackers/tracker-missing/comment',
    body: { comment: 'x' },
    check(answer) {
      // An unknown tracker gives an empty answer, not a failure, unlike an unknown post or workout
      // item.
      assert.deepEqual(answer, {});
      assert.equal(state.trackers[0].coachComment, '');
    },
  },
  {
    name: 'a goal for the selected client with the default label; "false" counts as done',
    method: 'POST',
    path: '/api/goals',
    body: { label: '', done: 'false' },
    check(answer) {
      // `done` goes by truthiness: 'false' is a non-empty text and so true. An empty label counts
      // as absent.
      assert.deepEqual(withId(answer, 'goal'), { id: '<id>', clientId: 'client-a', label: 'Nuovo obiettivo', done: true });
      assert.deepEqual(plain(state.goals.at(-1)), answer);
    },
  },
  {
    name: 'a package change updates the active subscription and leaves its end date',
    method: 'PATCH',
    path: '/api/users/client-a/plan',
    body: { plan: 'exclusive', durationMonths: 12 },
    check(answer) {
      const subscription = { ...plain(state.subscriptions[0]) };
      // The existing record is updated, not replaced by a new one: id, `createdAt` and `endsAt`
      // stay, while plan, duration, amount and `startsAt` move. The amount goes from 29900 to
      // 149900 cents.
      assert.deepEqual(subscription, {
        id: 'subscription-a', clientId: 'client-a', planId: 'exclusive', durationMonths: 12, status: 'active', amountCents: 149900,
        currency: 'EUR', startsAt: AT, endsAt: SUBSCRIPTION_END, createdAt: '2026-01-01T00:00:00.000Z',
      });
      assert.deepEqual(answer, { ...plain(state.users[1]), subscription });
      // The subscription is attached to the answer only; the stored user must not gain it.
      assert.deepEqual([state.users[1].plan, state.users[1].subscriptionDurationMonths, state.users[1].subscription], ['exclusive', 12, undefined]);
    },
  },
  {
    name: 'a package change for a client without subscription appends one; a duration not offered takes the first offer',
    method: 'PATCH',
    path: '/api/users/client-b/plan',
    body: { plan: 'elite', durationMonths: '6' },
    check(answer) {
      assert.equal(state.subscriptions.length, 2);
      // client-b had none, so one is added after subscription-a, with '6' falling back to 1 month
      // at 10900 cents and no `endsAt`.
      assert.deepEqual(withId(state.subscriptions[1], 'subscription'), {
        id: '<id>', clientId: 'client-b', status: 'active', currency: 'EUR', createdAt: AT, planId: 'elite', durationMonths: 1, amountCents: 10900, startsAt: AT,
      });
      assert.equal(answer.subscription.id, state.subscriptions[1].id);
    },
  },
  {
    name: "a morning tracker for the selected Elite client, with the server's defaults and no coach comment",
    role: 'client',
    method: 'POST',
    path: '/api/morning-trackers',
    body: { weight: ' 72.5 ', mood: 0, doms: '3', jointPain: 'molto', illnessSymptoms: 'Raffreddore' },
    check(answer) {
      // ' 72.5 ' is read as 72.5 and '3' as 3; 'molto' is not a number and ends up null in the
      // answer. The number 0 for `mood` counts as absent and takes 5, whereas the text '0' in the
      // evening case below is kept as 0. A `coachComment` would fail the comparison.
      assert.deepEqual(withId(answer, 'morning-tracker'), {
        id: '<id>', clientId: 'client-a', date: '2026-01-31', weight: 72.5, sleepHours: 0, sleepQuality: 5, rested: 5, morningEnergy: 5,
        doms: 3, jointPain: null, morningStress: 5, mood: 5, trainingMotivation: 5, illnessSymptoms: 'Raffreddore', restingHeartRate: 0, notes: '',
        createdAt: AT,
      });
      assert.deepEqual(plain(state.morningTrackers[0]), answer);
    },
  },
  {
    name: "an evening tracker for the body's client: texts turned into text, the UTC date by default",
    method: 'POST',
    path: '/api/trackers',
    body: { clientId: 'client-b', mood: '0', sleepHours: 7.5, notes: 12, water: '2 litri' },
    check(answer) {
      // Here `clientId` in the body wins over the selected client-a. The number 12 in a text
      // member becomes '12', and the date is the UTC day of `NOW`. Unlike the morning record, this
      // one has no `createdAt`.
      assert.deepEqual(withId(answer, 'tracker'), {
        id: '<id>', clientId: 'client-b', date: '2026-01-31', ...eveningDefaults, mood: 0, sleepHours: 7.5, notes: '12', water: '2 litri', photo: '', coachComment: '',
      });
      assert.deepEqual(plain(state.trackers[0]), answer);
      assert.equal(state.trackers.length, 2);
    },
  },
  {
    name: 'a chat message is trimmed and written by the client unless the body says otherwise',
    method: 'POST',
    path: '/api/messages',
    body: { body: '  Ciao coach  ' },
    check(answer) {
      // The author is 'client' although the coach is signed in: it is not taken from the role.
      assert.deepEqual(withId(answer, 'msg'), { id: '<id>', clientId: 'client-a', author: 'client', body: 'Ciao coach', createdAt: AT });
      assert.deepEqual(plain(state.messages), [answer]);
    },
  },
  {
    name: 'an SOS request goes to the front with its trimmed note',
    method: 'POST',
    path: '/api/sos',
    body: { category: 'Dolore', note: ' schiena ' },
    check(answer) {
      assert.deepEqual(withId(answer, 'sos'), { id: '<id>', clientId: 'client-a', category: 'Dolore', note: 'schiena', status: 'inviato', createdAt: AT });
      assert.deepEqual(plain(state.sosRequests), [answer]);
    },
  },
  {
    name: 'a meal takes the default title and converts the adherence',
    method: 'POST',
    path: '/api/meals',
    body: { clientId: 'client-b', adherence: '85', note: ' ok ' },
    check(answer) {
      assert.deepEqual(withId(answer, 'meal'), { id: '<id>', clientId: 'client-b', title: 'Pasto', adherence: 85, note: 'ok', createdAt: AT });
      assert.deepEqual(plain(state.meals), [answer]);
    },
  },
  {
    name: 'a meal without adherence stores 80',
    method: 'POST',
    path: '/api/meals',
    body: { title: ' Pranzo ' },
    check(answer) {
      assert.deepEqual([answer.title, answer.adherence], ['Pranzo', 80]);
    },
  },
  {
    name: 'a workout item is ticked',
    method: 'PATCH',
    path: '/api/workout-items/workout-1',
    body: { done: 1 },
    check(answer) {
      assert.deepEqual(answer, { id: 'workout-1', clientId: 'client-a', title: 'Squat', done: true });
      assert.equal(state.workoutItems[0].done, true);
    },
  },
  {
    name: 'a goal change: an empty label becomes the placeholder, done its truth value',
    role: 'client',
    method: 'PATCH',
    path: '/api/goals/goal-1',
    body: { label: '   ', done: 'si' },
    check(answer) {
      // Spaces alone trim to an empty label. The placeholder differs from the 'Nuovo obiettivo'
      // given when a goal is created.
      assert.deepEqual(answer, { id: 'goal-1', clientId: 'client-a', label: 'Obiettivo senza titolo', done: true });
      assert.deepEqual(plain(state.goals), [answer]);
    },
  },
  {
    name: 'a change of a goal that does not exist answers empty',
    method: 'PATCH',
    path: '/api/goals/goal-missing',
    body: { done: true },
    check(answer) {
      assert.deepEqual(answer, {});
      assert.equal(state.goals[0].done, false);
    },
  },
  {
    name: 'a goal deletion answers the removed goal',
    method: 'DELETE',
    path: '/api/goals/goal-1',
    check(answer) {
      assert.deepEqual(answer, { id: 'goal-1', clientId: 'client-a', label: 'Camminare', done: false });
      assert.deepEqual(state.goals, []);
    },
  },
  {
    name: 'deleting a goal that does not exist answers empty',
    method: 'DELETE',
    path: '/api/goals/goal-missing',
    check(answer) {
      assert.deepEqual(answer, {});
      assert.equal(state.goals.length, 1);
    },
  },
  {
    name: 'a notification without target is for the selected client and has no delivery',
    method: 'POST',
    path: '/api/notifications',
    body: { body: 'Domani check' },
    check(answer) {
      assert.deepEqual(withId(answer, 'notif'), { id: '<id>', target: 'client-a', title: 'VQ Zararuvi', body: 'Domani check', sentAt: AT });
      assert.deepEqual(plain(state.notifications), [answer]);
    },
  },
];

describe('mirrored routes', () => {
  for (const row of successCases) {
    test(`${row.method} ${row.path}: ${row.name}`, async () => {
      if (row.role) setActiveRole(row.role);
      const answer = await call(row.method, row.path, row.body);
      row.check(answer);
      // This also holds for the rows that answer empty for an unknown goal or tracker: the request
      // is recognised, so the snapshot is written although nothing changed.
      assert.deepEqual(savedSnapshot(), plain(collectionsSnapshot()), 'the local snapshot holds the changed state');
    });
  }

  test('the answer is a copy: changing it leaves state alone', async () => {
    const answer = (await call('POST', '/api/goals', { label: 'Leggere' })) as EntityRecord;
    answer.label = 'Cambiato';
    assert.equal(state.goals.at(-1)?.label, 'Leggere');
  });

  test('the method is read in any letter case', async () => {
    await call('post', '/api/sos', { note: 'aiuto' });
    assert.equal(state.sosRequests.length, 1);
  });
});

async function failure(run: () => unknown): Promise<ApiFailure> {
  try {
    // With `await` inside the try, a direct throw and a rejected promise end in the same catch.
    await run();
  } catch (error) {
    assert.ok(error instanceof ApiFailure, String(error));
    return error;
  }
  // Stands outside the try, as its own assertion error would otherwise be caught above and
  // reported as the wrong kind of error.
  assert.fail('the call succeeded');
}

describe('refusals change nothing and write nothing', () => {
  // Each row is method, path, body and expected message. ' A ' has one character after trimming,
  // and the upper-case email equals the coach's once lower-cased, while the plan id 'Base' is not
  // matched to 'base'. The coach is no client, so deleting it or giving it a plan is refused like
  // an unknown id. client-b is on Base, which lacks the morning tracker.
  const cases: Array<[string, string, unknown, string]> = [
    ['POST', '/api/users', { name: ' A ', email: 'a@example.test', plan: 'base' }, 'Il nome deve contenere almeno 2 caratteri'],
    ['POST', '/api/users', { name: 'Anna', email: 'anna@example', plan: 'base' }, 'Email non valida'],
    ['POST', '/api/users', { name: 'Anna', email: 'COACH@vqzararuvi.it', plan: 'base' }, 'Email gia registrata'],
    ['POST', '/api/users', { name: 'Anna', email: 'nuova@example.test', plan: 'Base' }, 'Pacchetto non valido'],
    ['DELETE', '/api/users/coach-1', undefined, 'Cliente non trovato'],
    ['DELETE', '/api/users/client-missing', undefined, 'Cliente non trovato'],
    ['POST', '/api/posts/post-missing/reactions', undefined, 'Post non trovato'],
    ['POST', '/api/posts/post-missing/comments', { body: 'Ciao' }, 'Post non trovato'],
    ['POST', '/api/posts/post-1/comments', { body: '   ' }, 'Il commento non puo essere vuoto'],
    ['PATCH', '/api/users/client-missing/plan', { plan: 'elite' }, 'Pacchetto, durata o cliente non valido'],
    ['PATCH', '/api/users/coach-1/plan', { plan: 'elite' }, 'Pacchetto, durata o cliente non valido'],
    ['PATCH', '/api/users/client-a/plan', { plan: 'vip' }, 'Pacchetto, durata o cliente non valido'],
    ['POST', '/api/morning-trackers', { clientId: 'client-b' }, 'Il tracker mattutino richiede Elite o Exclusive'],
    ['POST', '/api/morning-trackers', { clientId: 'client-missing' }, 'Il tracker mattutino richiede Elite o Exclusive'],
    ['POST', '/api/messages', { body: '  ' }, 'Il messaggio non puo essere vuoto'],
    ['POST', '/api/messages', {}, 'Il messaggio non puo essere vuoto'],
    ['PATCH', '/api/workout-items/workout-missing', { done: true }, 'Esercizio non trovato'],
  ];
  for (const [method, path, body, message] of cases) {
    test(`${method} ${path} ${JSON.stringify(body) ?? ''}: "${message}"`, async () => {
      // Taken as a copy: with live records, a change made by the refused request would appear on
      // both sides and go unnoticed.
      const before = plain(collectionsSnapshot());
      assert.equal((await failure(() => call(method, path, body))).message, message);
      assert.deepEqual(plain(collectionsSnapshot()), before);
      // The hook cleared the storage, so null shows that the refused request saved no snapshot.
      assert.equal(savedSnapshot(), null);
    });
  }

  test('a body that does not parse fails with the parser message', async () => {
    // The parser's wording depends on the JavaScript engine, so it is obtained here by parsing the
    // same broken text.
    let parserMessage = '';
    try {
      JSON.parse('{"label":');
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    const before = plain(collectionsSnapshot());
    assert.equal((await failure(() => call('POST', '/api/goals', '{"label":'))).message, parserMessage);
    assert.deepEqual(plain(collectionsSnapshot()), before);
    assert.equal(savedSnapshot(), null);
  });
});

test('paths and methods the mirror does not know answer an empty object and change nothing', async () => {
  const before = plain(collectionsSnapshot());
  // Near misses count as unknown: a query string after a known path, a trailing slash without an
  // id, a known path with another method, and no method at all.
  const unknown: Array<[string | undefined, string]> = [
    [undefined, '/api/goals'],
    ['GET', '/api/posts'],
    ['POST', '/api/unknown'],
    ['POST', '/api/goals?clientId=client-a'],
    ['PUT', '/api/goals/goal-1'],
    ['DELETE', '/api/posts/post-1'],
    ['PATCH', '/api/users/client-a/profile'],
    ['POST', '/api/devices'],
    ['POST', '/api/trackers/'],
  ];
  for (const [method, path] of unknown) {
    assert.deepEqual(await call(method, path, { label: 'x' }), {}, `${method} ${path}`);
  }
  assert.deepEqual(plain(collectionsSnapshot()), before);
  // Unlike a recognised request for an unknown goal, nothing is saved here.
  assert.equal(savedSnapshot(), null);
});
