/*
 * Starts a server, leaves two POST requests stuck halfway through their bodies and stops the
 * server, to check how each connection ends. One request has no token and gets its answer before
 * the body is due; the other is signed in, so the server is still waiting for its body. The stop
 * may begin only after both requests appear in the server's log.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import { startTestServer } from '../../support/server';
import { signInCoach } from '../../support/serverProcess';

interface Outcome {
  status: number;
  body: string;
  /** True when the server closed the connection. */
  closed: boolean;
}

/** A POST that declares a 1000-byte body and sends only its first bytes. */
function stalledPost(baseUrl: string, target: string, token?: string) {
  const { port } = new URL(baseUrl);
  // With `agent: false` the request gets a connection of its own, so the two stalled requests do
  // not share a socket or a pool.
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: target,
    agent: false,
    headers: { 'Content-Type': 'application/json', 'Content-Length': 1000, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  const outcome = new Promise<Outcome>((resolve) => {
    let status = 0;
    let body = '';
    request.on('response', (response) => {
      status = response.statusCode ?? 0;
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
    });
    // The promise settles on `close`, not on the end of the response, so a connection that the
    // server leaves open keeps it pending. A status of 0 would mean that no response came.
    request.on('close', () => resolve({ status, body, closed: true }));
    // An `error` event without a listener would be thrown; `close` still follows and settles the
    // promise.
    request.on('error', () => {});
  });
  // Sends the headers and 9 of the 1000 declared bytes. `end()` is not called, so the body stays
  // incomplete.
  request.write('{"token":');
  return outcome;
}

describe('close() with request bodies still arriving', () => {
  it('cuts them off after the grace: 503 where the answer had not started, the connection closed where it had', async () => {
    const server = await startTestServer({ stopBodyGraceMs: 300 });
    const token = await signInCoach(server.baseUrl);
    // Refused at the authentication gate before its body is read: the answer is out, the body still due.
    const answeredEarly = stalledPost(server.baseUrl, '/api/devices');
    const waiting = stalledPost(server.baseUrl, '/api/devices', token);
    const lines = () => server.out.filter((line) => line.endsWith(' POST /api/devices')).length;
    // The request line in the log shows that the server has the request; stopping before both
    // lines are there would test fewer than two stalled bodies.
    while (lines() < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    await new Promise((resolve) => setTimeout(resolve, 100));

    const closedAt = Date.now();
    const closed = server.stop().then(() => Date.now() - closedAt);
    // The race turns a stop that hangs into a failed assertion after 3 seconds. A number below 300
    // fails too, as the grace would have been cut short.
    const stopMs = await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve('still closing'), 3000))]);
    assert.ok(typeof stopMs === 'number' && stopMs >= 300, `close took ${String(stopMs)}`);

    const early = await answeredEarly;
    assert.deepEqual([early.status, early.closed], [401, true]);
    const cut = await waiting;
    assert.deepEqual([cut.status, JSON.parse(cut.body), cut.closed], [503, { error: 'Server in arresto' }, true]);
    // The early 401 counts as stalled as well, since its body was still due: hence 2.
    assert.deepEqual(server.err, ['Stalled requests cut off at shutdown: 2']);
    assert.equal(server.app.data.db.devices.length, 0);
  });
});
