/*
 * Sends requests to a running server to check what happens around the routes: logging, preflight
 * answers, the order of the access gates, common headers, body limits and Host validation. One
 * server and one test clock serve all tests of the suite, and captured output and login attempts
 * are emptied before each. Requests that an ordinary HTTP client would tidy up or refuse to send
 * are written to a socket as raw text.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { loggedTarget } from '../../server/pipeline';
import { addClient, coachToken } from '../support/fixtures';
import { startTestServer, testClock, type TestServer } from '../support/server';
import { setInMemory } from '../support/memory';

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(), geolocation=(), microphone=()',
};
const UNAUTHORISED = { error: 'Sessione scaduta o non valida' };

/** Sends raw bytes and collects the whole answer until the server closes or `settleMs` passes quietly. */
function rawExchange(port: number, send: (socket: ReturnType<typeof connect>) => void, settleMs = 1500): Promise<string> {
  // Settles on close, on an error after some data, or on a quiet spell. The quiet timer starts
  // only with the first bytes, so a slow first answer is not cut short.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    // May run more than once, for instance from the timer and then from `close`; each step in it
    // tolerates being repeated.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    socket.on('data', (chunk) => {
      // `latin1` gives one character per byte, so a chunk border cannot split a character.
      answer += chunk.toString('latin1');
      clearTimeout(timer);
      timer = setTimeout(done, settleMs);
    });
    socket.on('close', done);
    // A server that refuses a body may reset the connection while the client is still sending.
    // Once part of an answer has arrived, that counts as the end and not as a failure.
    socket.on('error', (error: NodeJS.ErrnoException) => (answer ? done() : reject(error)));
    socket.on('connect', () => send(socket));
  });
}

describe('request pipeline', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    // Months count from 0 here, so this is 4 March 2026, 07:08:09.010 UTC, the time expected in
    // the log lines.
    server = await startTestServer({ clock: testClock(Date.UTC(2026, 2, 4, 7, 8, 9, 10)) });
    port = Number(new URL(server.baseUrl).port);
  });
  after(() => server.stop());
  beforeEach(() => {
    // Emptied in place, since the server keeps the same arrays.
    server.out.length = 0;
    server.err.length = 0;
    // Login attempts made in one test must not count against the next.
    server.app.loginAttempts.clear();
  });

  test('logs one line per request with time, method and target; a session_id value is hidden', async () => {
    await server.api('GET', '/api/public/checkout-status?session_id=cs_live_secret&lang=it');
    await server.api('GET', '/some/page?x=1');
    // The escaped name decodes to `session_id`, so its value is hidden too, while the name is
    // logged as it was sent.
    await server.api('POST', '/api/auth/login?session%5Fid=cs_other', { body: {} });
    assert.deepEqual(server.out, [
      '2026-03-04T07:08:09.010Z GET /api/public/checkout-status?session_id=[redacted]&lang=it',
      '2026-03-04T07:08:09.010Z GET /some/page?x=1',
      '2026-03-04T07:08:09.010Z POST /api/auth/login?session%5Fid=[redacted]',
    ]);
  });

  test('the hidden query member is exactly session_id; the rest of the target is kept as received', () => {
    // In `/?a=%zz&session_id=1=2#frag` the value runs to the end of the query, so `1=2` is hidden
    // as a whole; the fragment is dropped and the broken escape `%zz` stays. A member without a
    // value also gets the marker. Longer names that merely contain `session_id` are left alone.
    const cases: Array<[string, string]> = [
      ['/api/health', '/api/health'],
      ['/?session_id=a&session_id=b', '/?session_id=[redacted]&session_id=[redacted]'],
      ['/?session_id', '/?session_id=[redacted]'],
      ['/?session_id=', '/?session_id=[redacted]'],
      ['/?session_ids=a&my_session_id=b&x=session_id', '/?session_ids=a&my_session_id=b&x=session_id'],
      ['/?a=%zz&session_id=1=2#frag', '/?a=%zz&session_id=[redacted]'],
      ['/?%E0%A4%A=1', '/?%E0%A4%A=1'],
    ];
    for (const [target, logged] of cases) assert.equal(loggedTarget(target), logged, target);
  });

  test('OPTIONS under /api/ answers 204 without a body or a session, with CORS for an allowed origin only', async () => {
    // Includes a path without a route and one that needs a session: neither may change the
    // preflight answer.
    for (const target of ['/api/bootstrap', '/api/no/such/route', '/api/auth/login']) {
      const allowed = await server.api('OPTIONS', target, { headers: { Origin: 'capacitor://localhost' } });
      assert.equal(allowed.status, 204);
      assert.equal(allowed.text, '');
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) assert.equal(allowed.headers.get(name), value);
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'capacitor://localhost');

      // A foreign origin still gets 204; what it lacks is the header that would let a browser go
      // on.
      const foreign = await server.api('OPTIONS', target, { headers: { Origin: 'https://evil.example' } });
      assert.equal(foreign.status, 204);
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    }
  });

  test('the gates sit where the route order puts them', async () => {
    const coach = coachToken(server.app);
    const pending = addClient(server.app, {}, false);
    const onboarded = addClient(server.app, {}, true);
    const gone = addClient(server.app, {}, true);
    // Removes the user but leaves the session, so the token is accepted and only the lookup of the
    // account fails: 403, not 401.
    setInMemory(server.app, 'users', server.app.data.db.users.filter((user) => user.id !== gone.user.id));
    const expired = addClient(server.app, {}, true);
    // The end equals the current time of the test clock, and a session counts as expired from that
    // very instant.
    server.app.authSessions.get(expired.token)!.expiresAt = server.clock.now();

    // Each row holds a name, the method and target, the token, the expected status and the
    // expected body. Without a session an unknown path gives 401 and not 404, so a caller who is
    // not signed in cannot tell which routes exist. The onboarding gate likewise comes before the
    // 404, but after the logout route.
    const cases: Array<[string, string, string | undefined, number, Record<string, unknown>]> = [
      ['unmatched path, no session', 'GET /api/nothing-here', undefined, 401, UNAUTHORISED],
      ['public path, wrong method', 'GET /api/auth/login', undefined, 401, UNAUTHORISED],
      ['malformed token', 'GET /api/nothing-here', 'not-a-token', 401, UNAUTHORISED],
      ['expired session', 'GET /api/nothing-here', expired.token, 401, UNAUTHORISED],
      ['user no longer exists', 'GET /api/nothing-here', gone.token, 403, { error: 'Account non disponibile' }],
      ['coach, unmatched path', 'GET /api/nothing-here', coach, 404, { error: 'Not found' }],
      ['coach, wrong method after the gate', 'GET /api/auth/logout', coach, 404, { error: 'Not found' }],
      ['onboarded client, unmatched path', 'DELETE /api/nothing-here', onboarded.token, 404, { error: 'Not found' }],
      [
        'client without onboarding, unmatched path',
        'GET /api/nothing-here',
        pending.token,
        428,
        { error: "Completa prima l'anamnesi iniziale", onboardingRequired: true },
      ],
      ['client without onboarding, route before the gate', 'POST /api/auth/logout', pending.token, 200, { ok: true }],
    ];
    for (const [name, request, token, status, body] of cases) {
      const [method, target] = request.split(' ') as [string, string];
      const answer = await server.api(method, target, { token });
      assert.equal(answer.status, status, name);
      if (Object.keys(body).length > 0) assert.deepEqual(answer.body, body, name);
    }
    // The removed session shows that the 200 came from the logout route itself.
    assert.equal(server.app.authSessions.has(pending.token), false, 'the logout route ran');

    // Sent raw, as a client may: dot segments resolve, percent escapes stay as they are.
    const raw = (target: string) =>
      rawExchange(port, (socket) => socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
    // A backslash counts as a slash, and query and fragment play no part in matching. The 401 rows
    // are paths that do not match the public route, because of an encoded slash, a doubled slash
    // or a capital letter; without a token they stop at the authentication gate.
    const rawCases: Array<[string, number]> = [
      ['/api/x/../public/packages', 200],
      ['/api/public/%2e/packages', 200],
      ['/api/public\\packages', 200],
      ['/api/public/packages?lang=it', 200],
      ['/api/public/packages#top', 200],
      ['/api/public%2Fpackages', 401],
      ['/api//public/packages', 401],
      ['/api/public/Packages', 401],
    ];
    for (const [target, status] of rawCases) assert.match(await raw(target), new RegExp(`^HTTP/1\\.1 ${status} `), target);
  });

  test('API answers are compact JSON with no-store and the security headers', async () => {
    const answer = await server.api('GET', '/api/nothing-here', { token: coachToken(server.app) });
    // Compares the raw text, since a parsed body would not show added spaces.
    assert.equal(answer.text, '{"error":"Not found"}');
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) assert.equal(answer.headers.get(name), value);
    assert.match(answer.headers.get('content-security-policy') ?? '', /^default-src 'self'; /);
  });

  test('"/api" without the trailing slash and non-API paths are static requests', async () => {
    // Only paths beginning with `/api/` belong to the API; `/apis/thing` merely shares the first
    // letters.
    for (const target of ['/api', '/api?x=1', '/apis/thing']) {
      const answer = await server.api('GET', target);
      assert.equal(answer.status, 200, target);
      assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8', target);
      assert.match(answer.text, /<html/i, target);
    }
    const options = await server.api('OPTIONS', '/api');
    assert.notEqual(options.status, 204, 'OPTIONS on "/api" is no preflight');
  });

  test('a body that is no JSON reads as an empty object and the route answers with its own message', async () => {
    // The 401 is the login route's own refusal of missing credentials, which shows that the
    // unreadable body did not stop the request earlier.
    for (const body of ['{', 'plain text', '']) {
      const answer = await server.api('POST', '/api/auth/login', { body, headers: { 'Content-Type': 'application/json' } });
      assert.equal(answer.status, 401, JSON.stringify(body));
      assert.deepEqual(answer.body, { error: 'Email o password non corretti' });
    }
    assert.deepEqual(server.err, []);
  });

  test('a body up to 1 MiB is read; a larger one gets 413 without being read to the end', async () => {
    const MiB = 1024 * 1024;
    const exact = JSON.stringify({ email: 'nobody@example.test', pad: '' });
    // The filler is ASCII, one byte per character, so adding it to the empty `pad` brings the body
    // to exactly 1,048,576 bytes.
    const fill = 'x'.repeat(MiB - exact.length);
    const limitBody = JSON.stringify({ email: 'nobody@example.test', pad: fill });
    assert.equal(Buffer.byteLength(limitBody), MiB);
    // No password is sent, so a 401 means that the route read the body and refused the login.
    const atLimit = await server.api('POST', '/api/auth/login', { body: limitBody });
    assert.equal(atLimit.status, 401, 'exactly 1 MiB reaches the route');

    // The added space makes the body one byte too long but leaves it valid JSON, so only its size
    // can be the reason for the refusal.
    const tooLarge = await server.api('POST', '/api/auth/login', { body: `${limitBody} ` });
    assert.equal(tooLarge.status, 413);
    assert.deepEqual(tooLarge.body, { error: 'Richiesta troppo grande' });
    assert.equal(tooLarge.headers.get('content-type'), 'application/json; charset=utf-8');

    // A declared length far beyond the bound: the answer comes before the body is sent.
    const declared = await rawExchange(port, (socket) => {
      // Declares 50 MiB and sends 5 bytes. An answer can come only if the server judges by the
      // declared length.
      socket.write(`POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${50 * MiB}\r\n\r\n{"a":`);
    });
    assert.match(declared, /^HTTP\/1\.1 413 /);
    // The unread rest of the body would otherwise be taken for the next request on this
    // connection.
    assert.match(declared, /\r\nconnection: close\r\n/i);
    assert.ok(declared.endsWith('{"error":"Richiesta troppo grande"}'), declared);

    // A chunked body that never ends: the answer still comes once the bound is passed.
    const endless = await rawExchange(port, (socket) => {
      socket.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n');
      // Sixteen chunks of 64 KiB make exactly 1 MiB, so the seventeenth passes the bound. The loop
      // sends at most 48 and never the closing empty chunk, so the server cannot be waiting for
      // the end.
      const chunk = Buffer.alloc(64 * 1024, 'y');
      let sent = 0;
      const more = () => {
        while (sent < 3 * MiB && !socket.destroyed) {
          sent += chunk.length;
          // `write` returns false when the socket's buffer is full; sending then resumes on
          // `drain` with the count kept in `sent`. Each chunk starts with its size in hex, here
          // `10000`.
          if (!socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`)) return void socket.once('drain', more);
        }
      };
      more();
    });
    assert.match(endless, /^HTTP\/1\.1 413 /);
    assert.ok(endless.includes('{"error":"Richiesta troppo grande"}'));
  });

  test('a malformed Host answers 400 "Richiesta non valida", with no error line and no stack trace', async () => {
    for (const target of ['/api/health', '/index.html']) {
      // The bracket of the IPv6 literal is not closed, so the Host value cannot be parsed.
      const answer = await rawExchange(port, (socket) => socket.write(`GET ${target} HTTP/1.1\r\nHost: [::1\r\nConnection: close\r\n\r\n`));
      assert.match(answer, /^HTTP\/1\.1 400 /, target);
      assert.match(answer, /\r\nx-frame-options: DENY\r\n/i, target);
      // API paths get the message as JSON, other paths as plain text.
      assert.ok(answer.endsWith(target.startsWith('/api/') ? '{"error":"Richiesta non valida"}' : 'Richiesta non valida'), answer);
    }
    assert.equal(server.err.length, 0);
  });

  test('Host values: a name, an address or an IP literal, with or without a port, pass; others are refused', async () => {
    // `localhost:` passes because a port may be empty after the colon, while `80x` is not a
    // number. An empty Host is refused, as are values holding a space, a path or a user name.
    const cases: Array<[string, number]> = [
      ['127.0.0.1', 200],
      ['app.vqzararuvi.it:443', 200],
      ['[::1]:3020', 200],
      ['localhost:', 200],
      ['a b', 400],
      ['host/path', 400],
      ['user@host', 400],
      ['host:80x', 400],
      ['', 400],
    ];
    for (const [host, status] of cases) {
      const answer = await rawExchange(port, (socket) => socket.write(`GET /api/health HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`));
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), `Host "${host}"`);
    }
  });
});
