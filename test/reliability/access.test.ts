/*
 * Checks that one client can neither reach nor alter another client's data, taking the paths from
 * the application's own route table. The setup starts one server, adds clients A and B and pushes
 * records belonging to A straight into the data. The sweeps then send requests with client tokens
 * and compare the answers, and serialized copies of the data taken before and after. The tests
 * share that data, so requests go out one at a time, and the last test, which looks for A's
 * records, has to come after the sweeps.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildRouteTable } from '../../server/api/routeTable';
import { issueSession } from '../../server/auth/sessions';
import type { CollectionName, DbRecord } from '../../common/records';
import { addClient, type ClientFixture } from '../support/fixtures';
import { startTestServer, type TestServer } from '../support/server';
import { closeSweepConnections, fillPath, routesOf, send } from '../support/sweep';

/** Routes only the coach may use, as "METHOD path". */
const COACH_ONLY = new Set([
  'POST /api/exercise-videos',
  'DELETE /api/exercise-videos/{id}',
  'POST /api/programs',
  'POST /api/users',
  'DELETE /api/users/{id}',
  'PATCH /api/users/{id}/plan',
  'DELETE /api/goals/{id}',
  'POST /api/morning-trackers/{id}/comment',
  'POST /api/trackers/{id}/comment',
  'POST /api/notifications',
  'POST /api/users/{id}/invite-email',
  'PATCH /api/sos/{id}',
  'PUT /api/notes/{clientId}',
]);

/** Routes acting on one record that a client may not reach for another client (public and own-only routes aside). */
const NOT_RECORD_ROUTES = new Set(['GET /api/public/checkout-status']);

/** A record of client A for each kind of path: the collection and the record that the parameter names. */
const recordOf: Record<string, (a: string) => { collection: CollectionName | null; record: DbRecord }> = {
  devices: (a) => ({ collection: 'devices', record: { id: 'device-of-a', userId: a, token: 'token-of-a', platform: 'web', deviceId: '', createdAt: '2026-06-01T08:00:00.000Z' } }),
  files: (a) => ({
    collection: 'files',
    record: { id: 'file-of-a', ownerId: a, clientId: a, visibility: 'coach', name: 'referto.pdf', mimeType: 'application/pdf', size: 8, storageKey: 'files/of-a.pdf', createdAt: '2026-06-01T08:00:00.000Z' },
  }),
  'exercise-videos': (a) => ({ collection: 'exerciseVideos', record: { id: 'exercise-video-of-a', audience: 'client', clientId: a, title: 'Squat', createdAt: '2026-06-01T08:00:00.000Z' } }),
  // A null collection means the setup pushes nothing and the last test skips the entry; the id
  // alone is needed, to fill the path.
  users: (a) => ({ collection: null, record: { id: a } }),
  onboarding: (a) => ({ collection: null, record: { id: a } }),
  goals: (a) => ({ collection: 'goals', record: { id: 'goal-of-a', clientId: a, label: 'Bere due litri', done: false, createdAt: '2026-06-01T08:00:00.000Z' } }),
  'workout-items': (a) => ({ collection: 'workoutItems', record: { id: 'workout-of-a', programId: 'program-of-a', clientId: a, day: 'Lunedi', exercise: 'Squat', done: false } }),
  posts: (a) => ({
    collection: 'posts',
    record: { id: 'post-of-a', authorId: a, clientId: a, audience: 'client', title: 'Progressi', body: 'Settimana buona', attachments: [], comments: [], reactionUserIds: [], reactions: 0, createdAt: '2026-06-01T08:00:00.000Z' },
  }),
  trackers: (a) => ({ collection: 'trackers', record: { id: 'tracker-of-a', clientId: a, date: '2026-06-01', energy: 7, createdAt: '2026-06-01T20:00:00.000Z' } }),
  'morning-trackers': (a) => ({ collection: 'morningTrackers', record: { id: 'morning-tracker-of-a', clientId: a, date: '2026-06-01', sleep: 7, createdAt: '2026-06-01T07:00:00.000Z' } }),
};

/** A body a rightful caller could send, so that only the caller's rights stand in the way. */
const plausibleBody = JSON.stringify({
  done: true,
  body: 'Ottimo lavoro',
  comment: 'Bene',
  name: 'Nome Cliente',
  goal: 'Forza',
  phone: '3331234567',
  planId: 'elite',
  plan: 'elite',
  durationMonths: 3,
  title: 'Avviso',
  target: 'all',
  email: 'nuovo@example.test',
  clientId: 'client-x',
  items: [],
  audience: 'global',
  fileId: 'file-of-a',
});

let server: TestServer;
let a: ClientFixture;
let b: ClientFixture;

before(async () => {
  server = await startTestServer({ env: { MEMORY_STORE: '1' } });
  a = addClient(server.app, { name: 'Anna Neri', plan: 'elite' });
  b = addClient(server.app, { name: 'Bruno Verdi', plan: 'elite' });
  for (const make of Object.values(recordOf)) {
    // Each call builds a new object, so the stored record is not the one the last test later
    // compares it with.
    const { collection, record } = make(a.user.id);
    if (collection) (server.app.data.db[collection] as DbRecord[]).push(record);
  }
});
after(async () => {
  closeSweepConnections();
  await server.stop();
});

/**
 * Compares the whole data as text, so a change in an unrelated collection counts too. An empty
 * answer is read as {} and gives an undefined error, while text that is not JSON throws and fails
 * the test at once.
 */
async function refused(method: string, target: string, token: string) {
  const before = JSON.stringify(server.app.data.db);
  const answer = await send(server.baseUrl, method, target, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : plausibleBody,
  });
  return { status: answer.status, error: (JSON.parse(answer.text || '{}') as { error?: string }).error, changed: JSON.stringify(server.app.data.db) !== before };
}

describe('access rights over every route', () => {
  const routes = routesOf(buildRouteTable());

  it('a second client reaching client A\'s record is refused with "Accesso negato" and nothing changes', async () => {
    const failures: string[] = [];
    const checked: string[] = [];
    for (const route of routes) {
      const key = `${route.method} ${route.path}`;
      // Paths without a parameter name no record, and coach routes have their own test. GET
      // /api/users/{id}/export stays in; PATCH /api/users/{id}/plan is skipped.
      if (!route.path.includes('{') || COACH_ONLY.has(key) || NOT_RECORD_ROUTES.has(key)) continue;
      // '/api/users/{id}/export' splits into '', 'api', 'users', '{id}', 'export', so index 2 is
      // the key into recordOf.
      const kind = route.path.split('/')[2];
      const make = recordOf[kind];
      // An unknown kind is a failure, not a skip: a new route with a parameter needs an entry in
      // recordOf or in one of the two sets above.
      if (!make) {
        failures.push(`${key}: no record of client A for this kind of path`);
        continue;
      }
      const { record } = make(a.user.id);
      const target = fillPath(route.path, (name) => (name === 'kind' ? 'front' : record.id));
      const answer = await refused(route.method, target, b.token);
      checked.push(key);
      if (answer.status !== 403 || answer.error !== 'Accesso negato' || answer.changed) failures.push(`${key}: ${JSON.stringify(answer)}`);
    }
    console.log(`second-client access: ${checked.length} record routes checked`);
    // Without this, a sweep that had lost the export route would still pass with an empty failure
    // list.
    assert.ok(checked.includes('GET /api/users/{id}/export'), 'the data export is swept');
    assert.deepEqual(failures, []);
    assert.ok(checked.length >= 1);
  });

  it('a client token on coach routes is refused with "Operazione riservata al coach" and nothing changes', async () => {
    const failures: string[] = [];
    let checked = 0;
    for (const route of routes) {
      const key = `${route.method} ${route.path}`;
      if (!COACH_ONLY.has(key)) continue;
      const kind = route.path.split('/')[2];
      // Kinds without a record fall back to an id that matches nothing. PATCH /api/sos/missing-id
      // must still give 403, so the rights check has to answer before a lookup could give 404.
      const id = recordOf[kind]?.(a.user.id).record.id ?? 'missing-id';
      // A's token is tried as well because owning the record must not help: A deleting goal-of-a
      // is refused just like B.
      for (const token of [a.token, b.token]) {
        const answer = await refused(route.method, fillPath(route.path, () => id), token);
        checked += 1;
        if (answer.status !== 403 || answer.error !== 'Operazione riservata al coach' || answer.changed) failures.push(`${key}: ${JSON.stringify(answer)}`);
      }
    }
    console.log(`coach-only routes: ${checked} refusals checked`);
    assert.deepEqual(failures, []);
  });

  it("a second client naming client A in a body creates and changes nothing of A's", async () => {
    const failures: string[] = [];
    let checked = 0;
    // Later members win in a spread, so A's id replaces 'client-x' in clientId and 'all' in
    // target, while the other plausible values stay.
    const body = JSON.stringify({ ...JSON.parse(plausibleBody), clientId: a.user.id, userId: a.user.id, target: a.user.id, authorId: a.user.id, ownerId: a.user.id });
    // Maps "collection/id" to the record's text, which lets a report name the record that changed.
    // Members of the data that are not lists add nothing.
    const records = () =>
      new Map(
        Object.entries(server.app.data.db).flatMap(([collection, list]) =>
          Array.isArray(list) ? (list as DbRecord[]).map((record) => [`${collection}/${record.id}`, JSON.stringify(record)] as const) : [],
        ),
      );
    for (const route of routes) {
      if (route.method === 'GET' || route.path.includes('{') || COACH_ONLY.has(`${route.method} ${route.path}`)) continue;
      // Taken anew for each route, so a change is blamed on the request that made it and not on
      // those that follow.
      const before = records();
      // A fresh session each time: the sign-out route ends the one it is given.
      const token = issueSession(server.app, b.user);
      await send(server.baseUrl, route.method, route.path, { headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body });
      checked += 1;
      for (const [key, text] of records()) {
        // B may create or change records of its own, so the status is not looked at. A new record
        // has no earlier text and counts as changed, but it is reported only when A's id occurs
        // somewhere in it: a post with clientId B passes, one with clientId A fails.
        if (before.get(key) !== text && text.includes(a.user.id)) failures.push(`${route.method} ${route.path}: ${key} ${text.slice(0, 160)}`);
      }
    }
    console.log(`body naming another client: ${checked} routes checked`);
    assert.deepEqual(failures, []);
  });

  it("client A's records are still all there, unchanged", () => {
    for (const make of Object.values(recordOf)) {
      const { collection, record } = make(a.user.id);
      if (!collection) continue;
      // The expected record is rebuilt by the factory, so an edit made in place on the stored one
      // cannot slip into both sides. A deleted record gives undefined and fails as well.
      assert.deepEqual(
        (server.app.data.db[collection] as DbRecord[]).find((candidate) => candidate.id === record.id),
        record,
      );
    }
  });
});
