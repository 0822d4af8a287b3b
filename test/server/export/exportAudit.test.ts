/*
 * Checks how exports are recorded when the server runs on MariaDB: as rows in audit_log, with no
 * line in the server's output. It starts a private database, points a test server at it, exports
 * one client twice and compares the rows with the two callers.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { COACH_ID } from '../../../common/ids';
import { addClient, coachToken } from '../../support/fixtures';
import { startPrivateMariaDb, type PrivateMariaDb } from '../../support/mariadb';
import { startTestServer, type TestServer } from '../../support/server';

let mariadb: PrivateMariaDb;
let server: TestServer;
before(async () => {
  mariadb = await startPrivateMariaDb();
});
after(async () => {
  // The server stops before the database it uses. The optional calls cover a start that failed
  // before either was assigned.
  await server?.stop();
  await mariadb?.stop();
});

test('on MariaDB each export is an audit row "export" with the caller as actor, and no log line', async () => {
  const { database, env } = await mariadb.createDatabase();
  server = await startTestServer({ env: env as Record<string, string> });
  const client = addClient(server.app, { name: 'Carla Blu' });
  await server.app.data.save('users', client.user, 'test');
  // The client calls first and the coach second; the expected rows below rely on this order,
  // matched by ORDER BY id.
  for (const token of [client.token, coachToken(server.app)]) {
    const answer = await fetch(`${server.baseUrl}/api/users/${client.user.id}/export`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(answer.status, 200);
    // Reads the download to its end before the rows are queried.
    await answer.arrayBuffer();
  }
  const rows = await mariadb.query<Array<{ actor_id: string; entity_type: string; entity_id: string; payload: string | { fileName: string } }>>(
    database,
    "SELECT actor_id, entity_type, entity_id, payload FROM audit_log WHERE action_name = 'export' ORDER BY id",
  );
  // The payload may arrive as JSON text or as an already parsed object, so both forms are
  // accepted.
  assert.deepEqual(
    rows.map((row) => [row.actor_id, row.entity_type, row.entity_id, (typeof row.payload === "string" ? JSON.parse(row.payload) : row.payload).fileName]),
    [client.user.id, COACH_ID].map((actor) => [actor, 'users', client.user.id, `vq-zararuvi-carla-blu-${romeToday(server.clock.now())}.zip`]),
  );
  assert.equal(server.out.some((line) => line.includes(' export ')), false);
});

function romeToday(ms: number): string {
  // The en-CA locale writes dates as year-month-day, the form used in the file name.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date(ms));
}
