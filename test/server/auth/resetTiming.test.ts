import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { apiFrom } from '../../support/fromAddress';
import { startTestServer, type TestServer } from '../../support/server';
import { smtpEnv, startSmtpPeer, type SmtpPeer } from '../../support/smtpPeer';

const REQUESTS = 30;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

describe('password reset requests take the same time whether the account exists or not', () => {
  let server: TestServer;
  let peer: SmtpPeer;
  before(async () => {
    peer = await startSmtpPeer({ offerStartTls: false, delayMs: 500 });
    server = await startTestServer({
      env: {
        ...smtpEnv(peer),
      },
    });
  });
  after(async () => {
    await server.stop();
    await peer.close();
  });

  test('medians over 30 requests each differ by less than 20 % or 60 ms; the code is still stored and mailed', async () => {
    const times = { existing: [] as number[], unknown: [] as number[] };
    for (let n = 0; n < REQUESTS * 2; n += 1) {
      const kind = n % 2 === 0 ? 'existing' : 'unknown';
      const email = kind === 'existing' ? 'coach@vqzararuvi.it' : `nessuno${n}@example.test`;
      // One address per request keeps every request under the per-address limit.
      const from = `127.0.3.${n + 1}`;
      const started = performance.now();
      const answer = await apiFrom(from, server.baseUrl, 'POST', '/api/auth/password-reset/request', { body: { email } });
      times[kind].push(performance.now() - started);
      assert.deepEqual([answer.status, answer.body.ok, answer.body.deliveryConfigured], [200, true, true]);
    }
    const existing = median(times.existing);
    const unknown = median(times.unknown);
    const bound = Math.max(0.2 * Math.max(existing, unknown), 60);
    console.log(`reset request medians: existing ${existing.toFixed(1)} ms, unknown ${unknown.toFixed(1)} ms`);
    assert.ok(Math.abs(existing - unknown) < bound, `existing ${existing.toFixed(1)} ms, unknown ${unknown.toFixed(1)} ms`);

    // The hidden work still happens, in the background: one stored request and one message each.
    await Promise.all([...server.app.backgroundWork]);
    assert.equal(server.app.data.db.passwordResetRequests.length, REQUESTS);
    assert.equal(peer.mails.length, REQUESTS);
    assert.deepEqual(server.err, []);
  });
});
