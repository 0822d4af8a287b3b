/*
 * Drives apiJson and authenticatedBlob through real HTTP requests to a small loopback server whose
 * answers come from a table keyed by path. The page config, the local mirror, the sign-out count
 * and the request log are shared at module level, so they are reset before each test. Calls
 * expected to be rejected go through one helper that hands back the ApiFailure, whose message and
 * status can then be compared.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, test } from 'node:test';
import { ApiFailure, apiJson, authenticatedBlob, CONNECTION_MESSAGE, setLocalApi, setUnauthorizedHandler } from '../../../web/core/api';

// apiJson against a real HTTP peer on 127.0.0.1 that answers what each path asks for.
let server: Server;
/**
 * Known only once the server listens, because the port is picked at run time. configure reads it
 * at each call, so it must not run before that.
 */
let base: string;
/**
 * Requests in order of arrival, written by the server's handler and read by the tests.
 */
const seen: Array<{ method: string; path: string; authorization?: string; body: string }> = [];

/**
 * Looked up again for each request, so a test may add a path while the server runs. An entry
 * without a type is sent as JSON, and a path with no entry gets a 404.
 */
const answers: Record<string, { status: number; type?: string; body: string }> = {
  '/api/ok': { status: 200, body: '{"id":"goal-1"}' },
  '/api/created': { status: 201, body: '{"id":"goal-2"}' },
  '/api/not-json': { status: 200, type: 'text/html', body: '<html>proxy</html>' },
  '/api/refused': { status: 401, body: '{"error":"Sessione scaduta o non valida"}' },
  '/api/auth/login': { status: 401, body: '{"error":"Email o password non corretti"}' },
  '/api/conflict': { status: 409, body: '{"error":"Email gia registrata"}' },
  '/api/bare-error': { status: 502, type: 'text/plain', body: 'Bad gateway' },
  '/api/empty-error': { status: 400, body: '{"error":""}' },
  '/api/files/file-1/content': { status: 200, type: 'image/png', body: 'PNGDATA' },
  '/api/files/missing/content': { status: 404, body: '{"error":"File non trovato"}' },
  '/api/files/plain/content': { status: 403, type: 'text/plain', body: 'no' },
};

/**
 * Puts a window on the global object, since Node has none. The base ends in a slash while the
 * paths begin with one, so the recorded path "/api/created" also shows that joining them does not
 * double the slash. The given config is spread last and can therefore replace apiBaseUrl.
 */
function configure(config: Record<string, unknown>): void {
  (globalThis as { window?: unknown }).window = { VQ_COACHING_CONFIG: { apiBaseUrl: `${base}/`, ...config } };
}

/**
 * Raised by the handler that the before hook registers, and set back to 0 for each test, so a test
 * can compare exact counts.
 */
let signOuts = 0;

before(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      seen.push({ method: request.method ?? '', path, authorization: request.headers.authorization, body: Buffer.concat(chunks).toString() });
      const answer = answers[path] ?? { status: 404, body: '{"error":"Risorsa non trovata"}' };
      response.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json; charset=utf-8' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setUnauthorizedHandler(() => {
    signOuts += 1;
  });
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Fallback is off unless a test turns it on, so an unexpected offline answer cannot hide a
  // failed request.
  configure({ allowOfflineFallback: false });
  setLocalApi(undefined);
  signOuts = 0;
  // Emptied in place because the server's handler keeps pushing to this same array.
  seen.length = 0;
});

/**
 * Resolves with the ApiFailure a call was rejected with. A rejection of another type fails the
 * assertion with its text as the message.
 */
async function failure(call: Promise<unknown>): Promise<ApiFailure> {
  try {
    await call;
  } catch (error) {
    assert.ok(error instanceof ApiFailure, String(error));
    return error;
  }
  // Kept outside the try block: inside it, this assertion error would be caught and reported as a
  // failure of the wrong type.
  assert.fail('the call succeeded');
}

test('2xx answers give their JSON; the request goes to the configured base with its method, headers and body', async () => {
  assert.deepEqual(await apiJson('/api/ok'), { id: 'goal-1' });
  const created = await apiJson('/api/created', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"label":"x"}' });
  assert.deepEqual(created, { id: 'goal-2' });
  // No session is set up here, so the request carries no Authorization header.
  assert.deepEqual(seen.at(-1), { method: 'POST', path: '/api/created', authorization: undefined, body: '{"label":"x"}' });
});

test('error answers fail with the server message, else "Errore API (status)", and never fall back', async () => {
  configure({ allowOfflineFallback: true });
  // Both the config and a mirror would permit an offline answer here. If an error status fell
  // back, the call would resolve and the failure helper would reject the test.
  setLocalApi(() => ({ offline: true }));
  assert.equal((await failure(apiJson('/api/conflict'))).message, 'Email gia registrata');
  const bare = await failure(apiJson('/api/bare-error'));
  assert.deepEqual([bare.message, bare.status], ['Errore API (502)', 502]);
  // An empty error text counts as no message, so the status is used: 400 gives "Errore API (400)".
  assert.equal((await failure(apiJson('/api/empty-error'))).message, 'Errore API (400)');
  assert.equal(signOuts, 0);
});

test('401 signs out outside "/api/auth/" only, and the failure still reaches the caller', async () => {
  const refused = await failure(apiJson('/api/refused'));
  assert.deepEqual([refused.message, refused.status, signOuts], ['Sessione scaduta o non valida', 401, 1]);
  const login = await failure(apiJson('/api/auth/login', { method: 'POST', body: '{}' }));
  // The count is still 1 from the refused call before it: a 401 at login adds nothing.
  assert.deepEqual([login.message, signOuts], ['Email o password non corretti', 1]);
});

test('an unreachable server or a 2xx body that is not JSON falls back only when the call and the exact boolean allow it', async () => {
  const offline: Array<[string, unknown]> = [];
  setLocalApi((path, options) => {
    offline.push([path, options]);
    return { id: 'offline-record' };
  });
  // The second row passes the text 'true' instead of the boolean, which must not turn the fallback
  // on. The third has the config right but the call itself declines.
  const cases: Array<[string, unknown, boolean, boolean]> = [
    // path, allowOfflineFallback, call allows, served offline
    ['/api/not-json', true, true, true],
    ['/api/not-json', 'true', true, false],
    ['/api/not-json', true, false, false],
    ['unreachable', true, true, true],
    ['unreachable', false, true, false],
  ];
  for (const [path, allowOfflineFallback, allowLocalFallback, servedOffline] of cases) {
    // 'unreachable' is a marker, not a path: it swaps in a base where nothing is expected to
    // answer, and the call then goes to an ordinary path.
    configure({ allowOfflineFallback, ...(path === 'unreachable' ? { apiBaseUrl: 'http://127.0.0.1:9' } : {}) });
    const target = path === 'unreachable' ? '/api/goals' : path;
    const call = apiJson(target, { method: 'PATCH', body: '{"done":true}', allowLocalFallback });
    const label = `${path} ${String(allowOfflineFallback)} ${allowLocalFallback}`;
    if (servedOffline) {
      assert.deepEqual(await call, { id: 'offline-record' }, label);
      // The comparison is strict, so an allowLocalFallback key left in the options would fail it.
      assert.deepEqual(offline.at(-1), [target, { method: 'PATCH', body: '{"done":true}' }], 'the option of its own is taken out');
    } else {
      assert.equal((await failure(call)).message, CONNECTION_MESSAGE, label);
    }
  }
  // The mirror's own failure reaches the caller unchanged.
  configure({ allowOfflineFallback: true, apiBaseUrl: 'http://127.0.0.1:9' });
  // This call does not pass allowLocalFallback, yet the mirror's error comes back, so a call
  // allows the fallback unless it says otherwise.
  setLocalApi(() => {
    throw new ApiFailure('Il messaggio non puo essere vuoto');
  });
  assert.equal((await failure(apiJson('/api/messages', { method: 'POST', body: '{}' }))).message, 'Il messaggio non puo essere vuoto');
  // Without a mirror a call that would fall back fails with the connection message.
  setLocalApi(undefined);
  assert.equal((await failure(apiJson('/api/messages', { method: 'POST', body: '{}' }))).message, CONNECTION_MESSAGE);
});

test('file contents: raw bytes; failures carry the server message or "Immagine non disponibile" and never sign out', async () => {
  const blob = await authenticatedBlob('/api/files/file-1/content');
  assert.equal(await blob.text(), 'PNGDATA');
  assert.equal(blob.type, 'image/png');
  assert.equal((await failure(authenticatedBlob('/api/files/missing/content'))).message, 'File non trovato');
  assert.equal((await failure(authenticatedBlob('/api/files/plain/content'))).message, 'Immagine non disponibile');
  // Added to the shared table while the server runs; the handler finds it on the next request.
  answers['/api/files/refused/content'] = { status: 401, body: '{"error":"Sessione scaduta o non valida"}' };
  await failure(authenticatedBlob('/api/files/refused/content'));
  // Unlike a 401 from apiJson outside the login paths, a refused file leaves the session alone.
  assert.equal(signOuts, 0);
});
