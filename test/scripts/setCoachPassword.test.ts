/*
 * Runs the password script as a child process and checks its exit code, its messages and the hash
 * it stores. With a JSON file the server has to be stopped first; with MariaDB the script may run
 * beside a server, which takes the new password only when restarted. Test servers started on the
 * same store show which password signs in.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { verifyPassword } from '../../server/auth/passwords';
import { startPrivateMariaDb } from '../support/mariadb';
import { startTestServer } from '../support/server';

const COACH_EMAIL = 'coach@vqzararuvi.it';
/**
 * Filled by `tempDir` as soon as a folder exists, so folders of failed tests are removed too, once
 * all tests have ended.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-set-password-'));
  dirs.push(dir);
  return dir;
}

/**
 * `code` is null when a signal ended the process.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command as an operator would, with the password on standard input. */
function setCoachPassword(input: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so the tests must start in the project root. The child gets
    // only PATH, PORT and the caller's entries, not the rest of this process's environment; `env`
    // is spread last, so its PORT replaces the '1'.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/set-coach-password.ts'], {
      env: { PATH: process.env.PATH ?? '', PORT: '1', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // 'close' comes after the output streams have ended, unlike 'exit', so both texts are
    // complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Closing the input lets a reader that waits for its end go on.
    child.stdin.end(input);
  });
}

const coachHash = (file: string) =>
  JSON.parse(readFileSync(file, 'utf8')).authAccounts.find((account: { id: string }) => account.id === 'auth-coach-1').passwordHash;

test('sets the password of a stopped server, which signs in with it after the start', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'local-data.json');
  const first = await startTestServer({ dir, env: { ADMIN_BOOTSTRAP_PASSWORD: undefined } });
  await first.stop();

  const run = await setCoachPassword('nuova-password-1\n', { LOCAL_STORE_FILE: file });
  assert.equal(run.code, 0, run.stderr);
  assert.match(run.stdout, /Password del coach aggiornata \(coach@vqzararuvi\.it\)/);
  assert.equal(await verifyPassword('nuova-password-1', coachHash(file)), true);

  // A different bootstrap password is set here, so the sign-in below shows that it does not
  // replace the stored one.
  const second = await startTestServer({ dir, env: { ADMIN_BOOTSTRAP_PASSWORD: 'ignored-now' } });
  try {
    const answer = await second.api('POST', '/api/auth/login', { body: { email: COACH_EMAIL, password: 'nuova-password-1' } });
    assert.equal(answer.status, 200);
  } finally {
    await second.stop();
  }
});

test('refuses while a server runs on the same file, and refuses short passwords', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'local-data.json');
  const server = await startTestServer({ dir });
  const before = readFileSync(file, 'utf8');
  try {
    // The script finds the running server by its port, so it needs the one this server really
    // listens on.
    const port = String((server.handle.runningServers[0].address() as AddressInfo).port);
    const running = await setCoachPassword('nuova-password-2\n', { LOCAL_STORE_FILE: file, PORT: port, HOST: '127.0.0.1' });
    assert.equal(running.code, 1);
    assert.match(running.stderr, new RegExp(`Un server risponde sulla porta ${port}: fermalo`));
    assert.equal(readFileSync(file, 'utf8'), before);
  } finally {
    await server.stop();
  }
  // The server is stopped by now, so only the length can cause the refusal: 7 characters, one
  // below the minimum of 8.
  const short = await setCoachPassword('1234567\n', { LOCAL_STORE_FILE: file });
  assert.equal(short.code, 1);
  assert.match(short.stderr, /La password deve contenere almeno 8 caratteri/);
  assert.equal(readFileSync(file, 'utf8'), before);
});

test('creates the store with the coach account when none exists yet; memory alone is refused', async () => {
  // The folder `nested` does not exist, so the script has to create it as well as the file.
  const file = path.join(tempDir(), 'nested', 'local-data.json');
  // Only the first line counts, without its CRLF: a leftover `\r` would be hashed too and the
  // check below would fail.
  const run = await setCoachPassword('prima-password\r\nignored second line', { LOCAL_STORE_FILE: file });
  assert.equal(run.code, 0, run.stderr);
  assert.equal(await verifyPassword('prima-password', coachHash(file)), true);

  const memory = await setCoachPassword('prima-password\n', { MEMORY_STORE: '1' });
  assert.equal(memory.code, 1);
  assert.match(memory.stderr, /MEMORY_STORE/);
});

test('with MariaDB it writes through a running server, whose restart takes the new password', async () => {
  const db = await startPrivateMariaDb();
  try {
    const { env: dbEnv, database } = await db.createDatabase();
    // `setCoachPassword` takes string values only, so undefined entries are dropped.
    const env = Object.fromEntries(Object.entries(dbEnv).filter((entry): entry is [string, string] => entry[1] !== undefined));
    const dir = tempDir();
    const running = await startTestServer({ dir, env: { ...env, ADMIN_BOOTSTRAP_PASSWORD: 'vecchia-password' } });
    try {
      const port = String((running.handle.runningServers[0].address() as AddressInfo).port);
      const run = await setCoachPassword('nuova-password-3\n', { ...env, PORT: port, HOST: '127.0.0.1' });
      assert.equal(run.code, 0, run.stderr);
      assert.match(run.stdout, /Il server e in esecuzione: riavvialo/);
      const login = (password: string) => running.api('POST', '/api/auth/login', { body: { email: COACH_EMAIL, password } });
      // The running server still accepts the old password although the database already holds the
      // new hash.
      assert.equal((await login('vecchia-password')).status, 200);
    } finally {
      await running.stop();
    }
    const audit = await db.query<Array<{ actor_id: string }>>(
      database,
      "SELECT actor_id FROM audit_log WHERE entity_type = 'authAccounts' AND entity_id = 'auth-coach-1' ORDER BY id DESC LIMIT 1",
    );
    // The newest entry for the account must name the script as its actor; with no row at all, `?.`
    // makes the assertion fail instead of throwing a TypeError.
    assert.equal(audit[0]?.actor_id, 'set-coach-password');
    // Restarted with the old password still in the environment: the stored one must win, so the
    // old one now gets 401.
    const restarted = await startTestServer({ dir, env: { ...env, ADMIN_BOOTSTRAP_PASSWORD: 'vecchia-password' } });
    try {
      const login = (password: string) => restarted.api('POST', '/api/auth/login', { body: { email: COACH_EMAIL, password } });
      assert.equal((await login('nuova-password-3')).status, 200);
      assert.equal((await login('vecchia-password')).status, 401);
    } finally {
      await restarted.stop();
    }
  } finally {
    await db.stop();
  }
});
