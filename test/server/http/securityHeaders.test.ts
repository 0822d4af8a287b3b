/*
 * Starts a server with two listeners over a temporary one-page folder and looks at the headers of
 * raw answers. One group expects the same security headers whatever the status or the route, the
 * other expects CORS headers for listed origins and none for the rest. All tests share the server,
 * so the one that makes the health check fail has to restore it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { coachToken } from '../../support/fixtures';
import { freePort } from '../../support/mariadb';
import { rawRequest, type RawAnswer } from '../../support/rawRequest';
import { startTestServer, type TestServer } from '../../support/server';

/**
 * The names are in lower case because Node reports received headers that way.
 */
const expectedHeaders: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(), geolocation=(), microphone=()',
  'content-security-policy':
    "default-src 'self'; base-uri 'self'; connect-src 'self' https:; font-src 'self' data:; form-action 'self'; frame-ancestors 'none'; img-src 'self' data: blob:; media-src 'self' blob:; object-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'",
};

/**
 * Vary stands in this list because these answers carry it for an allowed origin, so it must be
 * missing along with the other three when the origin is refused or absent.
 */
const corsHeaders = ['access-control-allow-origin', 'vary', 'access-control-allow-headers', 'access-control-allow-methods'];

let server: TestServer;
let site: string;
let coach: string;

before(async () => {
  // Both sites use this folder as their root, so the request for '/' finds a page without a built
  // web app.
  site = mkdtempSync(path.join(os.tmpdir(), 'vq-headers-'));
  writeFileSync(path.join(site, 'index.html'), 'page');
  // The origin list holds spaces and empty items, which have to be trimmed and dropped: the CORS
  // test expects both addresses to be allowed and an empty Origin to be refused.
  server = await startTestServer({
    env: {
      MEMORY_STORE: '1',
      PUBLIC_SITE: '1',
      PORT: String(await freePort()),
      SITE_PORT: String(await freePort()),
      APP_ALLOWED_ORIGINS: ' https://app.example.test , ,https://coach.example.test,',
    },
    staticRoots: { public: site, website: site },
  });
  coach = coachToken(server.app);
});
after(async () => {
  // The server stops first, as it serves files from the folder removed next.
  await server.stop();
  rmSync(site, { recursive: true, force: true });
});

function assertSecurityHeaders(answer: RawAnswer, label: string): void {
  for (const [name, value] of Object.entries(expectedHeaders)) assert.equal(answer.headers[name], value, `${label}: ${name}`);
}

describe('security headers', () => {
  it('are on every response, whatever its status', async () => {
    const [web, website] = server.urls;
    // The cases cover pages, the script, the API, a preflight, a redirect and several errors.
    // '/..%2fescape.txt' hides a slash in an escape and is refused with 403. '%E0%A4%A' ends in an
    // incomplete escape that cannot be decoded, which leads to the 500 answer.
    const cases: Array<[string, string, string, Record<string, string>, number]> = [
      [web, 'GET', '/', {}, 200],
      [web, 'GET', '/runtime-config.js', {}, 200],
      [web, 'GET', '/api/public/packages', {}, 200],
      [web, 'OPTIONS', '/api/whatever', {}, 204],
      [website, 'GET', '/accedi', {}, 302],
      [web, 'GET', '/..%2fescape.txt', {}, 403],
      [web, 'GET', '/api/bootstrap', {}, 401],
      [web, 'GET', '/api/nothing-here', { Authorization: `Bearer ${coach}` }, 404],
      [web, 'POST', '/api/devices', { Authorization: `Bearer ${coach}` }, 400],
      [web, 'GET', '/%E0%A4%A.png', {}, 500],
    ];
    for (const [base, method, target, headers, status] of cases) {
      const answer = await rawRequest(base, method, target, headers);
      assert.equal(answer.status, status, `${method} ${target}`);
      assertSecurityHeaders(answer, `${method} ${target} (${status})`);
    }
  });

  it('are on the 500 answer of a failing route', async () => {
    const original = server.app.data.health;
    // Replaces the method on the running server's data object, so the route meets a rejected
    // promise as it would with a store that is down.
    server.app.data.health = () => Promise.reject(new Error('down'));
    try {
      const answer = await rawRequest(server.baseUrl, 'GET', '/api/health');
      assert.equal(answer.status, 500);
      assertSecurityHeaders(answer, 'health 500');
    } finally {
      // Put back even when an assertion fails, since the CORS tests use the same server.
      server.app.data.health = original;
    }
  });
});

describe('CORS', () => {
  it('answers allowed origins with the CORS headers and foreign ones without', async () => {
    // The three localhost origins are allowed without being in APP_ALLOWED_ORIGINS; the last two
    // come from it.
    const allowed = ['https://localhost', 'http://localhost', 'capacitor://localhost', 'https://app.example.test', 'https://coach.example.test'];
    // Origins are compared as exact text. A closing slash, capital letters or the port 443 are
    // enough for a refusal, although 443 is the default port of https.
    const refused = ['https://evil.example.test', 'https://localhost/', 'HTTPS://LOCALHOST', 'https://app.example.test:443', 'null', ''];
    for (const [method, target] of [
      ['GET', '/api/public/packages'],
      ['OPTIONS', '/api/devices'],
      ['GET', '/'],
    ]) {
      for (const origin of allowed) {
        const answer = await rawRequest(server.baseUrl, method, target, { Origin: origin });
        assert.equal(answer.headers['access-control-allow-origin'], origin, `${method} ${target} ${origin}`);
        assert.equal(answer.headers.vary, 'Origin');
        assert.equal(answer.headers['access-control-allow-headers'], 'Content-Type, Authorization');
        assert.equal(answer.headers['access-control-allow-methods'], 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        // Without this header browsers do not share answers to cross-origin calls made with
        // cookies. The session travels in Authorization, which the allowed headers include.
        assert.equal(answer.headers['access-control-allow-credentials'], undefined);
        assert.equal(answer.headers['access-control-max-age'], undefined);
      }
      for (const origin of refused) {
        const answer = await rawRequest(server.baseUrl, method, target, { Origin: origin });
        // A foreign origin does not stop the request. The answer only lacks the CORS headers, and
        // it is the browser that then keeps it from the calling page.
        assert.ok(answer.status === 200 || answer.status === 204, `${origin} is served all the same`);
        for (const name of corsHeaders) assert.equal(answer.headers[name], undefined, `${method} ${target} ${origin}: ${name}`);
      }
    }
    const none = await rawRequest(server.baseUrl, 'GET', '/api/public/packages');
    for (const name of corsHeaders) assert.equal(none.headers[name], undefined);
  });

  it('answers a preflight 204 without a body and without a session', async () => {
    // The same path answers 401 to a GET without a token. Browsers send a preflight without
    // Authorization, so asking for a session here would block the real request before it starts.
    const answer = await rawRequest(server.baseUrl, 'OPTIONS', '/api/bootstrap', {
      Origin: 'https://app.example.test',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization',
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.body.length, 0);
    assert.equal(answer.headers['access-control-allow-origin'], 'https://app.example.test');
  });
});
