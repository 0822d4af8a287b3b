/*
 * Checks the ordering rules of the route table and how a route's headers combine with the default
 * ones. The first test passes small hand-made lists to the check and runs no handler; the second
 * serves such a list through the request pipeline on a real HTTP listener.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { authenticationGate, onboardingGate } from '../../../server/api/gates';
import { buildRouteTable, checkedRouteTable } from '../../../server/api/routeTable';
import { route, signedInRoute } from '../../../server/api/route';
import { handleRequest } from '../../../server/pipeline';
import { sendJson } from '../../../server/http/json';
import { startTestServer } from '../../support/server';

/**
 * The handlers stay empty because only their place in a list is examined.
 */
const publicRoute = route('GET', '/api/open', async () => {});
const signedIn = signedInRoute('GET', '/api/mine', async () => {});

describe('the route table', () => {
  it('is checked when it is built: a misplaced route or gate stops start-up with a clear message', () => {
    // Building the real table runs the same rules on it; the count guards against a table that is
    // valid but nearly empty.
    assert.ok(buildRouteTable().length > 40);
    // A null marks a list that must be accepted. In that list the signed-in route stands on both
    // sides of the onboarding gate, since only the authentication gate has to come before it.
    const cases: Array<[string, Parameters<typeof checkedRouteTable>[0], RegExp | null]> = [
      ['sound', [publicRoute, authenticationGate, signedIn, onboardingGate, signedIn], null],
      ['signed-in route before the gate', [publicRoute, signedIn, authenticationGate], /GET \/api\/mine needs a signed-in caller but comes before the authentication gate/],
      ['onboarding gate first', [onboardingGate, authenticationGate], /onboarding gate comes before the authentication gate/],
      ['gate twice', [authenticationGate, authenticationGate], /authentication gate is listed twice/],
      ['no gate', [publicRoute], /authentication gate is missing/],
    ];
    for (const [label, entries, refusal] of cases) {
      // An accepted list is handed back as the same array, not as a copy.
      if (refusal) assert.throws(() => checkedRouteTable(entries), refusal, label);
      else assert.equal(checkedRouteTable(entries), entries, label);
    }
  });

  it("lets a route's own header win over the default headers", async () => {
    const server = await startTestServer({ env: { MEMORY_STORE: '1' } });
    // The route comes before the gate, so the request needs no token. The gate is still listed,
    // because a table without one is refused.
    const table = checkedRouteTable([
      route('GET', '/api/framed', async ({ response }) => {
        response.setHeader('X-Frame-Options', 'SAMEORIGIN');
        response.setHeader('Content-Security-Policy', "frame-ancestors 'self'");
        sendJson(response, { ok: true });
      }),
      authenticationGate,
    ]);
    const listener = http.createServer((request, response) => void handleRequest(server.app, table, 'auto', request, response));
    // Port 0 lets the system pick a free port, which the request below reads from the listener's
    // address.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    try {
      // The Origin header is what the allowed origin in the answer is checked against.
      const answer = await fetch(`http://127.0.0.1:${(listener.address() as AddressInfo).port}/api/framed`, { headers: { Origin: 'https://localhost' } });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('x-frame-options'), 'SAMEORIGIN');
      assert.equal(answer.headers.get('content-security-policy'), "frame-ancestors 'self'");
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', 'the other defaults stay');
      assert.equal(answer.headers.get('access-control-allow-origin'), 'https://localhost');
      assert.deepEqual(await answer.json(), { ok: true });
    } finally {
      // The listener closes first because its handler uses the server's app.
      await new Promise((resolve) => listener.close(resolve));
      await server.stop();
    }
  });
});
