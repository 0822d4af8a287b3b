/*
 * Fills one memory-backed server with 300 trackers and compares the coach's bootstrap answer
 * across encodings, sizes and the JSON-lines form. The plain answer is the reference: a compressed
 * body must decode to the same bytes and keep the headers that don't depend on the encoding. The
 * tests share this server, so those that add trackers take them off again, since others count on
 * the 300. Tests that need different data start a second server and stop it themselves.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { bootstrapFor } from '../../../server/data/bootstrapFor';
import { COACH_ID } from '../../../common/ids';
import { acceptedEncoding, COMPRESSION_THRESHOLD_BYTES } from '../../../server/http/compression';
import { addClient, coachToken } from '../../support/fixtures';
import { rawRequest, type RawAnswer } from '../../support/rawRequest';
import { startTestServer, type TestServer } from '../../support/server';
import { addInMemory, setInMemory } from '../../support/memory';

let server: TestServer;
let coach: string;

before(async () => {
  // The allowed origin serves the test that expects Origin and Accept-Encoding together in Vary.
  server = await startTestServer({ env: { MEMORY_STORE: '1', APP_ALLOWED_ORIGINS: 'https://app.example.test' } });
  coach = coachToken(server.app);
  // Enough records for a coach snapshot well above the threshold, with non-ASCII text.
  for (let n = 0; n < 300; n += 1) {
    addInMemory(server.app, 'trackers', { id: `tracker-${n}`, clientId: 'client-x', date: '2026-06-01', mood: n % 10, notes: `Giornata così così n. ${n}` });
  }
});
after(() => server.stop());

/**
 * Without extra headers the answer comes plain, which makes it the reference for the compressed
 * ones.
 */
const bootstrap = (headers: Record<string, string> = {}) =>
  rawRequest(server.baseUrl, 'GET', '/api/bootstrap', { authorization: `Bearer ${coach}`, ...headers });

/** The lists of a line-form answer joined back: each line one member, lists of the same name in order. */
function fromLines(text: string): Record<string, unknown[]> {
  const lines = text.split('\n');
  // Splitting text that ends in a line feed leaves an empty last item; taking it off here also
  // keeps it away from JSON.parse below.
  assert.equal(lines.pop(), '', 'the last line ends with a line feed');
  const merged: Record<string, unknown[]> = {};
  for (const line of lines) {
    const part = JSON.parse(line) as Record<string, unknown[]>;
    const names = Object.keys(part);
    assert.equal(names.length, 1, line.slice(0, 80));
    // Lines of the same name add up: {"a":[1]} and then {"a":[2]} give a: [1, 2]. A line with an
    // empty list still creates its member, which the comparison with the JSON answer needs.
    (merged[names[0]!] ??= []).push(...part[names[0]!]!);
  }
  return merged;
}

/** Headers that must not change with the encoding. */
function stableHeaders(answer: RawAnswer): Record<string, unknown> {
  // Length, content encoding and transfer encoding follow from how the body is sent, and the tests
  // check Vary by themselves. Date and the connection headers belong to the single exchange, so
  // two equal answers may differ in them.
  const { date, 'content-length': _length, 'content-encoding': _encoding, 'transfer-encoding': _chunked, vary: _vary, connection, 'keep-alive': keep, ...rest } =
    answer.headers;
  // These names were taken out only so that rest lacks them; void counts as their use.
  void date;
  void connection;
  void keep;
  return rest;
}

describe('compression of JSON answers', () => {
  it('sends a large answer plain, with its length and Vary, when no encoding is accepted', async () => {
    // The last variant refuses gzip and br with a weight of 0 and accepts only deflate, which the
    // server does not offer, so it must end like no header at all.
    const variants: Array<Record<string, string>> = [{}, { 'accept-encoding': 'identity' }, { 'accept-encoding': 'gzip;q=0, br;q=0, deflate' }];
    for (const headers of variants) {
      const plain = await bootstrap(headers);
      assert.equal(plain.status, 200);
      // At four times the threshold, size cannot be the reason why the answer stays uncompressed.
      assert.ok(plain.body.length >= COMPRESSION_THRESHOLD_BYTES * 4, `snapshot of ${plain.body.length} bytes`);
      assert.equal(plain.headers['content-encoding'], undefined);
      // The length is counted in bytes. The notes hold 'ì', two bytes in UTF-8, so a count of
      // characters would fall short of the body.
      assert.equal(plain.headers['content-length'], String(plain.body.length));
      assert.equal(plain.headers.vary, 'Accept-Encoding');
      assert.equal(JSON.parse(plain.body.toString('utf8')).trackers.length, 300);
    }
  });

  it('compresses a large answer as accepted; it decompresses to the plain answer and keeps the other headers', async () => {
    const plain = await bootstrap();
    // At equal weight gzip wins even when br is accepted too, and '*' also gives gzip. With
    // 'br;q=1.0, gzip;q=0.5' the higher weight decides for br.
    const cases: Array<[string, 'gzip' | 'br', (body: Buffer) => Buffer]> = [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'gzip', gunzipSync],
      ['br', 'br', brotliDecompressSync],
      ['br;q=1.0, gzip;q=0.5', 'br', brotliDecompressSync],
      ['*', 'gzip', gunzipSync],
    ];
    for (const [accept, encoding, decompress] of cases) {
      const packed = await bootstrap({ 'accept-encoding': accept });
      assert.equal(packed.status, 200, accept);
      assert.equal(packed.headers['content-encoding'], encoding, accept);
      assert.equal(packed.headers.vary, 'Accept-Encoding', accept);
      assert.equal(packed.headers['content-length'], String(packed.body.length), accept);
      assert.ok(packed.body.length < plain.body.length / 4, `${accept}: ${packed.body.length} of ${plain.body.length} bytes`);
      // Compares bytes rather than parsed JSON, so a difference in spacing, member order or
      // escapes would fail as well.
      assert.deepEqual(decompress(packed.body), plain.body, accept);
      assert.deepEqual(stableHeaders(packed), stableHeaders(plain), accept);
    }
  });

  it('streams an answer of a mebibyte or more as it is made, compressed or not', async () => {
    // Text past ASCII here and there, and a run of long records whose piece alone exceeds a block.
    const notes = (n: number) => (n % 7000 === 0 ? `nota così 💪 ${n}` : n >= 5000 && n < 5040 ? `lunga ${n} ${'x'.repeat(40_000)}` : `nota ${n}`);
    // Notes 0, 7000 and 14000 hold characters of several bytes. Notes 5000 to 5039 hold 40,000
    // letters each, about 1.6 million in a row, which is more than the 1,048,576 bytes of a
    // mebibyte.
    const added = Array.from({ length: 20_000 }, (_, n) => ({ id: `tracker-big-${n}`, clientId: 'client-y', date: '2026-06-02', notes: notes(n) }));
    addInMemory(server.app, 'trackers', ...added);
    try {
      const plain = await bootstrap();
      assert.ok(plain.body.length >= 1024 * 1024, `snapshot of ${plain.body.length} bytes`);
      // An answer sent while it is being made cannot state its length in advance, so chunked
      // transfer shows that it was streamed.
      assert.equal(plain.headers['transfer-encoding'], 'chunked');
      assert.equal(plain.headers.vary, 'Accept-Encoding');
      // The streamed text must equal JSON.stringify of the same snapshot made in one go, so
      // neither a cut between pieces nor a split character may leave a trace.
      assert.deepEqual(plain.body, Buffer.from(JSON.stringify(bootstrapFor(server.app.data, { userId: COACH_ID, role: 'admin' })), 'utf8'));
      for (const [accept, decompress] of [['gzip', gunzipSync], ['br', brotliDecompressSync]] as const) {
        const packed = await bootstrap({ 'accept-encoding': accept });
        // The coach's snapshot is compressed whole, once, and sent with its length.
        assert.equal(packed.headers['content-encoding'], accept);
        assert.equal(packed.headers['content-length'], String(packed.body.length));
        assert.deepEqual(decompress(packed.body), plain.body, accept);
        assert.deepEqual(stableHeaders(packed), stableHeaders(plain), accept);
      }
    } finally {
      // Takes the last 20,000 records off, which relies on the added ones standing at the end of
      // inOrder. It runs after a failed assertion too, so the following tests still start from
      // 300.
      setInMemory(server.app, 'trackers', server.app.data.inOrder('trackers').slice(0, -added.length));
    }
  });

  it('keeps serving when a caller goes away in the middle of a streamed answer', async () => {
    // A record takes about 90 bytes, so 20,000 of them make some 1.8 million bytes, past the
    // mebibyte from which the test above expects streaming.
    const added = Array.from({ length: 20_000 }, (_, n) => ({ id: `tracker-gone-${n}`, clientId: 'client-y', date: '2026-06-03', notes: `nota ${n}` }));
    addInMemory(server.app, 'trackers', ...added);
    try {
      const { hostname, port } = new URL(server.baseUrl);
      for (const accept of ['identity', 'gzip']) {
        await new Promise<void>((resolve, reject) => {
          const request = http.get({ host: hostname, port, path: '/api/bootstrap', headers: { authorization: `Bearer ${coach}`, 'accept-encoding': accept } }, (response) => {
            // The first chunk shows that the answer has begun; destroying the request at that
            // point cuts the connection while the body is under way.
            response.once('data', () => {
              request.destroy();
              resolve();
            });
          });
          // An error after destroy() comes from the cut itself and is ignored. One before it means
          // that the request failed, and so does the test.
          request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
        });
        // Hides the imported after hook within this loop. A complete answer with all 20,300
        // trackers shows that the cut left neither the server nor its snapshot damaged.
        const after = await bootstrap();
        assert.equal(after.status, 200, accept);
        assert.equal(JSON.parse(after.body.toString('utf8')).trackers.length, 300 + added.length, accept);
      }
    } finally {
      setInMemory(server.app, 'trackers', server.app.data.inOrder('trackers').slice(0, -added.length));
    }
  });

  it('adds Accept-Encoding to the Vary header set for an allowed origin', async () => {
    // Both the origin check and the compression name a header in Vary; the two must end up in one
    // value, with neither replacing the other.
    const packed = await bootstrap({ 'accept-encoding': 'gzip', origin: 'https://app.example.test' });
    assert.equal(packed.headers['access-control-allow-origin'], 'https://app.example.test');
    assert.equal(packed.headers.vary, 'Origin, Accept-Encoding');
    const small = await rawRequest(server.baseUrl, 'GET', '/api/public/packages', { 'accept-encoding': 'gzip', origin: 'https://app.example.test' });
    // This answer is below the threshold and does not vary with the encoding, so the name added
    // for the origin stands alone.
    assert.equal(small.headers.vary, 'Origin');
  });

  it('leaves answers below the threshold exactly as they were', async () => {
    for (const target of ['/api/public/packages', '/api/nowhere']) {
      const plain = await rawRequest(server.baseUrl, 'GET', target, { authorization: `Bearer ${coach}` });
      const asked = await rawRequest(server.baseUrl, 'GET', target, { authorization: `Bearer ${coach}`, 'accept-encoding': 'gzip, br' });
      assert.ok(plain.body.length < COMPRESSION_THRESHOLD_BYTES, `${target}: ${plain.body.length} bytes`);
      assert.deepEqual(asked.body, plain.body, target);
      assert.equal(asked.headers['content-encoding'], undefined, target);
      // No Origin header was sent and the size rules out compression, so nothing is left for Vary
      // to name.
      assert.equal(asked.headers.vary, undefined, target);
      assert.equal(asked.headers['content-length'], String(plain.body.length), target);
      assert.deepEqual(stableHeaders(asked), stableHeaders(plain), target);
    }
  });
});

describe('acceptedEncoding', () => {
  it('picks the accepted encoding with the highest weight, gzip on a tie', () => {
    // A name listed by itself outranks '*': in '*, gzip;q=0' gzip is refused and the star still
    // admits br. A weight that is not a number does not refuse the encoding, as 'gzip;q=abc'
    // shows. Names match in any case, 'x-gzip' counts as gzip, and a header given as a list is
    // read as a whole.
    const cases: Array<[string | string[] | undefined, 'gzip' | 'br' | null]> = [
      [undefined, null],
      ['', null],
      ['identity', null],
      ['deflate', null],
      ['gzip', 'gzip'],
      ['GZIP', 'gzip'],
      ['x-gzip', 'gzip'],
      ['br', 'br'],
      ['br, gzip', 'gzip'],
      ['gzip;q=0.2, br;q=0.8', 'br'],
      ['gzip; q=0, br', 'br'],
      ['gzip;q=0', null],
      ['*', 'gzip'],
      ['*;q=0', null],
      ['*, gzip;q=0', 'br'],
      ['gzip;q=abc', 'gzip'],
      [['deflate', 'br'], 'br'],
    ];
    for (const [header, expected] of cases) assert.equal(acceptedEncoding(header), expected, JSON.stringify(header));
  });
});

describe("the coach's compressed snapshot, made once per state of the data", () => {
  const decoders: Array<[string, (body: Buffer) => Buffer]> = [
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
    ['identity', (body) => body],
  ];

  /**
   * The snapshot in every encoding, each decoded; all equal byte for byte to the plain answer, and
   * its line form (in every encoding too) holds the same lists.
   */
  async function snapshots(): Promise<any> {
    // The three requests go out together, so the answers must also agree when the snapshot is
    // asked for several times at once.
    const bodies = await Promise.all(decoders.map(async ([encoding, decode]) => decode((await bootstrap({ 'accept-encoding': encoding })).body)));
    for (const body of bodies.slice(1)) assert.ok(body.equals(bodies[0]), 'every encoding holds the same bytes');
    const snapshot = JSON.parse(bodies[0].toString('utf8'));
    // Here the requests follow one another, and each line-form answer is decoded before its lines
    // are joined and compared with the JSON snapshot.
    for (const [encoding, decode] of decoders) {
      const answer = await bootstrap({ 'accept-encoding': encoding, accept: 'application/x-ndjson' });
      assert.equal(answer.headers['content-type'], 'application/x-ndjson; charset=utf-8');
      assert.deepEqual(fromLines(decode(answer.body).toString('utf8')), snapshot, `line form, ${encoding}`);
    }
    return snapshot;
  }

  it('is never served after a write: an insert, a change saved in place and a removal show at the next request', async () => {
    // Asking before the write matters: a compressed copy of the old data may then be held, and
    // serving it again later would show as a missing or stale record.
    const before = await snapshots();
    // Asked twice for the same data: the same bytes.
    assert.deepEqual((await bootstrap({ 'accept-encoding': 'gzip' })).body, (await bootstrap({ 'accept-encoding': 'gzip' })).body);

    const record = { id: 'tracker-fresh', clientId: 'client-x', date: '2026-06-02', mood: 9, notes: 'Appena scritto' };
    await server.app.data.insert('trackers', record as never, COACH_ID);
    const inserted = await snapshots();
    assert.equal(inserted.trackers.length, before.trackers.length + 1);
    // The new record is expected at the head of the list, ahead of the 300 older ones.
    assert.deepEqual(inserted.trackers[0], record);

    const held = server.app.data.find('trackers', (item) => item.id === 'tracker-fresh');
    assert.ok(held);
    // Changes the stored object itself. The list keeps its length and its members, so a snapshot
    // renewed only when the number of records changes would miss this write.
    (held as Record<string, unknown>).coachComment = 'Ottimo lavoro';
    await server.app.data.save('trackers', held, COACH_ID);
    assert.equal((await snapshots()).trackers[0].coachComment, 'Ottimo lavoro');

    await server.app.data.remove('trackers', held, COACH_ID);
    // Comparing the ids in order shows that the removal took away the one record and moved none of
    // the others.
    assert.deepEqual((await snapshots()).trackers.map((item: { id: string }) => item.id), before.trackers.map((item: { id: string }) => item.id));
  });

  it('is kept per server: another server of the process answers its own data', async () => {
    const other = await startTestServer({ env: { MEMORY_STORE: '1' } });
    try {
      const answer = await rawRequest(other.baseUrl, 'GET', '/api/bootstrap', { authorization: `Bearer ${coachToken(other.app)}`, 'accept-encoding': 'gzip' });
      // This server has no trackers, so its answer may fall below the threshold and come
      // uncompressed; the header decides whether to unzip.
      const body = answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body;
      assert.equal(JSON.parse(body.toString('utf8')).trackers.length, 0);
      // Asked after the other server has answered, so a snapshot shared by the whole process would
      // be caught in this direction too.
      assert.ok((await snapshots()).trackers.length >= 300, 'the first server still answers its own');
    } finally {
      await other.stop();
    }
  });
});

describe('the snapshot as JSON lines', () => {
  it('splits long lists over lines, keeps empty ones and serves a client its own lists as the JSON answer does', async () => {
    const other = await startTestServer({ env: { MEMORY_STORE: '1' } });
    try {
      const client = addClient(other.app, { id: 'client-lines' });
      const clientId = client.user.id;
      // Even numbers go to 'global' and odd ones to the client, 1050 of each. A reader who
      // receives all 2100 gets three lines, as 2100 / 1024 rounds up to 3.
      for (let n = 0; n < 2100; n += 1) addInMemory(other.app, 'notifications', { id: `notif-${n}`, target: n % 2 ? clientId : 'global', title: 'Promemoria', body: `Riga ${n} è qui` });
      const cases: Array<[string, string]> = [
        ['coach', coachToken(other.app)],
        ['client', client.token],
      ];
      for (const [who, token] of cases) {
        const ask = (headers: Record<string, string>) => rawRequest(other.baseUrl, 'GET', '/api/bootstrap', { authorization: `Bearer ${token}`, ...headers });
        const json = JSON.parse((await ask({})).body.toString('utf8'));
        const text = (await ask({ accept: 'application/x-ndjson' })).body.toString('utf8');
        assert.deepEqual(fromLines(text), json, who);
        // A line holds a single member, so its opening text is enough to tell which list it
        // belongs to.
        const notificationLines = text.split('\n').filter((line) => line.startsWith('{"notifications":'));
        // Counts from the list this caller received, so the check holds for coach and client even
        // if they see different numbers of notifications.
        assert.equal(notificationLines.length, Math.ceil(json.notifications.length / 1024), who);
        assert.ok(text.split('\n').includes('{"notes":[]}'), `${who}: an empty list keeps its line`);
      }
    } finally {
      await other.stop();
    }
  });
});
