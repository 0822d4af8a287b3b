/*
 * Runs the whole server, mostly inside this process and at the end as a child process, to check
 * which listeners open, how start-up fails, what closing waits for and what a restart brings back.
 * Servers made through serve are listed in started and stopped after each test; a test that stops
 * one itself empties the list. Data folders lie under one temporary root that is deleted at the
 * end. A failed start inside this process also sets its exit code, which has to be taken back.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server as NetServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, describe, test } from 'node:test';
import { startServer } from '../../server/app';
import { entityId } from '../../common/ids';
import type { DbRecord } from '../../common/records';
import { freePort } from '../support/mariadb';
import { apiRequest, startTestServer, type TestServer } from '../support/server';
import { addInMemory } from '../support/memory';

const root = mkdtempSync(path.join(os.tmpdir(), 'vq-app-'));
after(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
/**
 * Hands out a new path at each call and does not create it. A test that needs the same folder
 * twice has to keep the result.
 */
const folder = () => path.join(root, `case-${++folders}`);

const started: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so a server stopped here is not
  // stopped again after the next test.
  await Promise.all(started.splice(0).map((server) => server.stop()));
});
/**
 * The server is listed once it has started, so one whose start-up fails never gets into the list.
 */
async function serve(env: Record<string, string>, dir?: string): Promise<TestServer> {
  const server = await startTestServer({ env, dir });
  started.push(server);
  return server;
}

/**
 * Resolves when the port is really taken, so a server started afterwards is sure to collide with
 * it. The caller has to close the returned holder, as an open listener keeps the process alive.
 */
function occupy(port: number): Promise<NetServer> {
  return new Promise((resolve, reject) => {
    const holder = createServer();
    holder.once('error', reject);
    holder.listen(port, '127.0.0.1', () => resolve(holder));
  });
}

/** A start-up failure sets the exit status of this process; the test checks it, then clears it. */
function takeExitCode(): number | string | undefined {
  const code = process.exitCode;
  // Left at 1, the code would make the whole test run end as failed even with all tests passing.
  process.exitCode = undefined;
  return code;
}

const readyLines = (server: TestServer) => server.out.filter((line) => line.includes(' ready at '));
/**
 * Reads the role from the script each listener serves to browsers. The result is undefined when
 * the script names no role, so a missing one fails the comparison.
 */
const roleOf = async (baseUrl: string) => {
  const script = await (await fetch(`${baseUrl}/runtime-config.js`)).text();
  return /"appRole":"([^"]*)"/.exec(script)?.[1];
};

describe('listeners', () => {
  test('which listeners open, in what order, with which labels and roles', async () => {
    const [a, b, c] = [await freePort(), await freePort(), await freePort()];
    // Each row gives the environment and the label, port and role of the listeners it should open,
    // in order. A listener is skipped when its port is already spoken for. The website is skipped
    // on the client port even with the second listener off, so the configured port counts and not
    // whether it is in use.
    const cases: Array<[string, Record<string, string>, Array<[string, number, string]>]> = [
      ['primary only', { PORT: `${a}`, CLIENT_PORT: `${b}`, SITE_PORT: `${c}` }, [['VQ Zararuvi', a, 'auto']]],
      ['a flag needs exactly "1"', { PORT: `${a}`, CLIENT_PORT: `${b}`, SITE_PORT: `${c}`, DUAL_PORTS: 'true', PUBLIC_SITE: 'yes' }, [['VQ Zararuvi', a, 'auto']]],
      [
        'all three',
        { PORT: `${a}`, CLIENT_PORT: `${b}`, SITE_PORT: `${c}`, DUAL_PORTS: '1', PUBLIC_SITE: '1' },
        [['VQ Zararuvi', a, 'auto'], ['VQ Zararuvi client', b, 'auto'], ['VQ Zararuvi website', c, 'marketing']],
      ],
      ['client port equal to the primary port', { PORT: `${a}`, CLIENT_PORT: `${a}`, DUAL_PORTS: '1' }, [['VQ Zararuvi', a, 'auto']]],
      [
        'website port equal to the client port, second listener off',
        { PORT: `${a}`, CLIENT_PORT: `${b}`, SITE_PORT: `${b}`, PUBLIC_SITE: '1' },
        [['VQ Zararuvi', a, 'auto']],
      ],
      ['website port equal to the primary port', { PORT: `${a}`, CLIENT_PORT: `${b}`, SITE_PORT: `${a}`, PUBLIC_SITE: '1' }, [['VQ Zararuvi', a, 'auto']]],
      [
        'website without the second listener',
        { PORT: `${a}`, CLIENT_PORT: `${b}`, SITE_PORT: `${c}`, PUBLIC_SITE: '1', PRIMARY_ROLE: 'kiosk' },
        [['VQ Zararuvi', a, 'kiosk'], ['VQ Zararuvi website', c, 'marketing']],
      ],
    ];
    for (const [name, env, expected] of cases) {
      const server = await serve(env);
      assert.deepEqual(
        readyLines(server),
        expected.map(([label, port]) => `${label} ready at http://127.0.0.1:${port}`),
        name,
      );
      assert.deepEqual(server.urls, expected.map(([, port]) => `http://127.0.0.1:${port}`), name);
      // Asks each address for its own role, since listeners of one server can differ: with
      // everything on, the first two say 'auto' and the website says 'marketing'.
      for (const [index, [, , role]] of expected.entries()) assert.equal(await roleOf(server.urls[index]!), role, name);
      // every listener shares the one API
      for (const url of server.urls) assert.equal((await apiRequest(url, 'GET', '/api/nothing')).status, 401, name);
      // The rows reuse the same three ports, so the servers must be gone before the next row
      // starts. The afterEach hook would run too late for that.
      await Promise.all(started.splice(0).map((s) => s.stop()));
    }
  });

  test('a port in use fails start-up; listeners already open stay open until close()', async () => {
    const [primary, client] = [await freePort(), await freePort()];
    const holder = await occupy(client);
    const err: string[] = [];
    // Started directly and not through serve, because the handle is needed although its ready
    // promise rejects.
    const handle = startServer({
      env: { HOST: '127.0.0.1', PORT: `${primary}`, CLIENT_PORT: `${client}`, DUAL_PORTS: '1', LOCAL_STORE_FILE: path.join(folder(), 'data.json'), UPLOADS_DIR: folder() },
      log: { out: () => {}, err: (line) => err.push(line) },
    });
    await assert.rejects(handle.ready, { code: 'EADDRINUSE' });
    assert.equal(takeExitCode(), 1);
    assert.equal(err.length, 1);
    assert.match(err[0]!, /^VQ Zararuvi startup failed port \d+ is already in use: stop the other server or set PORT$/);
    // Counts the client listener that failed as well as the open primary one, so being in this
    // list does not mean that a server is listening.
    assert.equal(handle.runningServers.length, 2);
    assert.equal((await apiRequest(`http://127.0.0.1:${primary}`, 'GET', '/api/nothing')).status, 401);
    await handle.close();
    // The rejected fetch shows that close() also shuts the listener that had opened before the
    // failure.
    await assert.rejects(fetch(`http://127.0.0.1:${primary}/`));
    holder.close();
  });
});

describe('close', () => {
  test('stops the listeners, also with idle keep-alive connections, and waits for the store', async () => {
    const server = await startTestServer({});
    const file = server.env.LOCAL_STORE_FILE!;
    // keep-alive connection left open by fetch
    assert.equal((await server.api('GET', '/api/nothing')).status, 401);
    // The 30 inserts are deliberately not awaited, so their writes are still under way when
    // close() is called. If it didn't wait for them, the file read below could hold fewer notes.
    for (let n = 0; n < 30; n += 1) void server.app.data.insert('notes', { id: `note-${n}` }, null);
    // Within this test the name hides the list of servers above. This server was never put in that
    // list, which is why the test removes its folder itself.
    const started = Date.now();
    await server.handle.close();
    assert.ok(Date.now() - started < 2000, 'idle connections do not hold close() up');
    assert.ok(server.handle.runningServers.every((listener) => !listener.listening));
    await assert.rejects(fetch(`${server.baseUrl}/`));
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).notes.length, 30, 'queued writes finished');
    await server.handle.close(); // a second call is harmless
    rmSync(server.dir, { recursive: true, force: true });
  });

  test('close() during start-up: start-up finishes without opening any listener', async () => {
    const port = await freePort();
    const dir = folder();
    const handle = startServer({
      env: { HOST: '127.0.0.1', PORT: `${port}`, LOCAL_STORE_FILE: path.join(dir, 'data.json'), UPLOADS_DIR: dir },
      log: { out: () => {}, err: () => {} },
    });
    // Called without waiting for ready, so it arrives while the store is still loading.
    await handle.close();
    // Has to resolve and not reject: closing early is no start-up failure.
    await handle.ready;
    assert.equal(handle.runningServers.length, 0);
    await assert.rejects(fetch(`http://127.0.0.1:${port}/`));
  });
});

describe('loading and restarts', () => {
  test('data written through survives a restart on the JSON file; newest-first collections stay newest first', async () => {
    const dir = folder();
    const env = { ADMIN_EMAIL: '  Coach.Rossi@Example.IT ', ADMIN_NAME: ' Marta Rossi ' };
    const first = await serve(env, dir);
    const { data } = first.app;
    const { db } = data;
    // The settings are cleaned on the way in: blanks around the name and email go, and the email
    // is put in lower case, both here and in the login account.
    assert.deepEqual(db.users[0], { id: 'coach-1', role: 'admin', name: 'Marta Rossi', email: 'coach.rossi@example.it', status: 'online' });
    assert.equal(db.authAccounts[0]!.email, 'coach.rossi@example.it');

    const client = { id: entityId('client'), role: 'client', name: 'Luca', email: 'luca@example.test', status: 'attivo' };
    await data.insert('users', client, 'coach-1');
    const trackers: DbRecord[] = [];
    // Inserted as 1, 2, 3 and read back as 3, 2, 1. After the restart the same order has to come
    // from the file, as these records carry no date to sort by.
    for (let n = 1; n <= 3; n += 1) {
      trackers.push({ id: entityId('tracker'), clientId: client.id, n });
      await data.insert('trackers', trackers.at(-1)!, client.id);
    }
    assert.deepEqual(data.inOrder('trackers').map((tracker) => tracker.n), [3, 2, 1]);
    // a stored post in an older form is completed in memory only
    await data.insert('posts', { id: 'post-old', reactions: '2' }, 'coach-1');
    await first.stop();
    // The server was stopped by hand, so it is taken off the list before the afterEach hook could
    // stop it a second time.
    started.splice(0);

    // Same folder but other admin settings. They serve to create the first coach and do not
    // overwrite one that is already stored.
    const second = await serve({ ADMIN_EMAIL: 'other@example.test', ADMIN_NAME: 'Other' }, dir);
    assert.deepEqual(second.app.data.db.users.map((user) => user.id), ['coach-1', client.id]);
    assert.equal(second.app.data.db.users[0]!.email, 'coach.rossi@example.it', 'the stored coach wins over the settings');
    assert.deepEqual(second.app.data.inOrder('trackers').map((tracker) => tracker.n), [3, 2, 1]);
    // The old post held just an id and the string '2'. Loading turns reactions into the number 2
    // and adds the three missing lists.
    assert.deepEqual(second.app.data.inOrder('posts'), [{ id: 'post-old', reactions: 2, attachments: [], comments: [], reactionUserIds: [] }]);
    const file = JSON.parse(readFileSync(second.env.LOCAL_STORE_FILE!, 'utf8'));
    assert.deepEqual(file.posts, [{ id: 'post-old', reactions: '2' }], 'normalised posts are not written back');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    assert.equal(statSync(second.env.LOCAL_STORE_FILE!).mode & 0o777, 0o600);
  });

  test('with MEMORY_STORE "1" nothing survives a restart and no file is written', async () => {
    const dir = folder();
    const first = await serve({ MEMORY_STORE: '1' }, dir);
    await first.app.data.insert('goals', { id: entityId('goal') }, 'coach-1');
    await first.stop();
    started.splice(0);
    // Uses the same folder as the first run. With a new one the goals would be empty whatever the
    // first server had written.
    const second = await serve({ MEMORY_STORE: '1' }, dir);
    assert.deepEqual(second.app.data.db.goals, []);
    assert.equal(existsSync(second.env.LOCAL_STORE_FILE!), false);
  });

  test('the uploads folder is created with its parents when the server is loaded', async () => {
    // The folder helper creates nothing, so three levels are missing here: the case folder, 'deep'
    // and 'uploads'.
    const uploads = path.join(folder(), 'deep', 'uploads');
    await serve({ UPLOADS_DIR: uploads });
    assert.ok(statSync(uploads).isDirectory());
  });

  test('a store that cannot be loaded fails start-up before any listener opens', async () => {
    const dir = folder();
    const file = path.join(dir, 'data.json');
    // Puts a directory where the data file should be, so reading it fails with EISDIR whichever
    // user runs the tests.
    mkdirSync(file, { recursive: true });
    const err: string[] = [];
    const handle = startServer({
      env: { HOST: '127.0.0.1', PORT: '0', LOCAL_STORE_FILE: file, UPLOADS_DIR: dir },
      log: { out: () => {}, err: (line) => err.push(line) },
    });
    await assert.rejects(handle.ready, { code: 'EISDIR' });
    assert.equal(takeExitCode(), 1);
    // The store is loaded before the listeners are made, so the list is empty here, unlike after a
    // port conflict.
    assert.equal(handle.runningServers.length, 0);
    assert.match(err.join('\n'), /^VQ Zararuvi startup failed /);
    await handle.close();
  });

  test('a required database without settings: the server does not load', () => {
    // This error is thrown by the call itself and not through the ready promise, so it needs a
    // wrapping function and there is no handle to close.
    assert.throws(() => startServer({ env: { DATABASE_REQUIRED: '1', DB_NAME: 'vq', DB_USER: 'vq', DB_PASSWORD: '', UPLOADS_DIR: folder() } }), {
      message: 'Database configuration is required but incomplete',
    });
  });
});

describe('stand-alone process', () => {
  const main = path.join(import.meta.dirname, '../../server/main.ts');
  function run(env: Record<string, string>, untilStdout?: RegExp) {
    // Runs the same Node binary with the tsx loader so that the TypeScript entry point starts
    // without a build. The child gets PATH, HOST and the values of the case, and no other
    // variables of this process, so a DEBUG set outside can't change its output.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // Without a pattern it resolves at once and never rejects, which suits the cases that expect
    // an exit. With one it tests all the output so far, since a chunk may end in the middle of a
    // line. An early exit rejects with the output instead of leaving the test to hang; after a
    // match that rejection has no effect.
    const seen = new Promise<void>((resolve, reject) => {
      if (!untilStdout) return resolve();
      child.stdout.on('data', () => untilStdout.test(stdout) && resolve());
      void exited.then(() => reject(new Error(`exited early: ${stdout}${stderr}`)));
    });
    return { child, exited, seen, output: () => ({ stdout, stderr }) };
  }

  test('serves until SIGTERM, logs requests, writes its store file, exits 0', async () => {
    const [port, dir] = [await freePort(), folder()];
    const file = path.join(dir, 'local-data.json');
    const proc = run({ PORT: `${port}`, LOCAL_STORE_FILE: file, UPLOADS_DIR: path.join(dir, 'uploads') }, / ready at /);
    await proc.seen;
    assert.equal((await apiRequest(`http://127.0.0.1:${port}`, 'GET', '/api/nothing?session_id=abc')).status, 401);
    proc.child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that SIGTERM is handled
    // and leads to an orderly exit.
    assert.equal(await proc.exited, 0);
    const lines = proc.output().stdout.trim().split('\n');
    assert.equal(lines[0], `VQ Zararuvi ready at http://127.0.0.1:${port}`);
    // The value of session_id is replaced before the request is logged, so 'abc' must not appear
    // in the output.
    assert.match(lines[1]!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z GET \/api\/nothing\?session_id=\[redacted\]$/);
    // One ready line and one request line: shutting down adds nothing to stdout.
    assert.equal(lines.length, 2);
    assert.equal(proc.output().stderr, '');
    assert.ok(Array.isArray(JSON.parse(readFileSync(file, 'utf8')).packages));
  });

  test('start-up failures end the process with status 1 and the failure line', async () => {
    const port = await freePort();
    const holder = await occupy(port);
    const dir = folder();
    // What to do on the failure line itself; the stack trace only with DEBUG=1.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ PORT: `${port}` }, new RegExp(`^VQ Zararuvi startup failed port ${port} is already in use: stop the other server or set PORT\\n$`)],
      [{ PORT: `${port}`, DEBUG: '1' }, new RegExp(`^VQ Zararuvi startup failed port ${port} is already in use: stop the other server or set PORT\\nError: listen EADDRINUSE.*\\n    at `, 's')],
      [{ PORT: '0', UPLOADS_DIR: '/sys/vq-uploads' }, /^VQ Zararuvi startup failed the data folder \/sys\/vq-uploads cannot be written: give the server write access or choose another folder\n$/],
      [{ PORT: '0', DATABASE_REQUIRED: '1' }, /^VQ Zararuvi startup failed Database configuration is required but incomplete\n$/],
    ];
    // The cases can run side by side because each is expected to fail before it serves anything.
    // The port stays occupied until all of them have ended.
    await Promise.all(
      cases.map(async ([env, failure]) => {
        // The case comes last in the spread, so its own UPLOADS_DIR replaces the common one.
        const proc = run({ LOCAL_STORE_FILE: path.join(dir, 'data.json'), UPLOADS_DIR: dir, ...env });
        assert.equal(await proc.exited, 1);
        assert.match(proc.output().stderr, failure);
      }),
    );
    holder.close();
  });
});

describe('write-through failures', () => {
  test('a failed store write answers 500 "Server error" and leaves the change in memory only', async () => {
    const server = await serve({});
    const inviteCode = 'VQ-0A1B2C3D';
    // Added before the file is made unusable, because registration has to find this invited client
    // by its code and get as far as the store write.
    addInMemory(server.app, 'users', {
      id: 'client-invited',
      role: 'client',
      name: 'Sara',
      email: 'sara@example.test',
      status: 'invito da completare',
      accountStatus: 'invited',
      inviteCode,
    });
    const file = server.env.LOCAL_STORE_FILE!;
    // The file has to go first, as mkdir fails on a path that exists.
    rmSync(file);
    mkdirSync(file); // every file write fails from now on
    // Drops earlier log lines, so the count of one below refers to this request alone.
    server.err.length = 0;

    const answer = await server.api('POST', '/api/auth/register', { body: { inviteCode, password: 'una-password-lunga' } });
    assert.equal(answer.status, 500);
    // The body gives no reason; the EISDIR detail goes to the log.
    assert.deepEqual(answer.body, { error: 'Server error' });
    assert.equal(server.err.length, 1);
    assert.match(server.err[0]!, /^API response failed .*EISDIR/s);
    // The new login account is in memory although nothing was written, so a restart at this point
    // would lose it.
    assert.ok(server.app.data.db.authAccounts.some((account) => account.userId === 'client-invited'), 'the change stays in memory');
    rmSync(file, { recursive: true });
  });
});
