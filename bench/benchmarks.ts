/*
 * Measures the application's server, page and stores next to a reference that does the same work
 * in a simpler way, and returns table rows holding both figures. One run builds the programs,
 * generates a full data set and one with a tenth of the clients, and writes both as store files in
 * a temporary directory. The JSON store groups come next, then the page, then MariaDB, and groups
 * that were not asked for are skipped. Most timed pairs are taken in turn, so that a drift in
 * machine speed touches both sides. Servers, database and directory are shared through the run and
 * given up in one `finally`, whether the measurements succeed or throw.
 */
import { copyFile, mkdtemp, open, readFile, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import mariadb, { type Pool } from 'mariadb';
import { startPrivateMariaDb, type PrivateMariaDb } from '../test/support/mariadb';
import { INSERT_AUDIT, UPSERT_ENTITY } from '../storage/mariadbSql';
import { indexesFor, auditActor } from '../storage/types';
import { FULL_SCALE, generateDataset, type Dataset, type DatasetOptions } from './dataset';
import { burst } from './burst';
import { runPageBenchmarks } from './page/pageBench';
import { freePort, get } from './http';
import { buildMeasuredPrograms, serverEnv, startBareServer, startBenchServer, startServerProcess, type BenchServer } from './processes';
import { createRandom } from './random';
import { databaseEnv, jsonStoreText, loadIntoMariaDb, writeJsonStoreFile, type DatabaseSettings } from './storeFiles';
import { row, type BenchRow } from './table';
import { median, medianTime } from './timing';

export interface BenchOptions {
  /** "full": 150 clients and a year; "tiny": a few clients and days, seconds in all (for the tests). */
  scale: 'full' | 'tiny';
  /** Progress lines. */
  log?: (line: string) => void;
  /** Only these groups of measurements; all when absent. */
  only?: readonly BenchGroup[];
}

/**
 * The `BenchGroup` type is derived from this list, so a new name here becomes a legal value of
 * `only` at once, but measures nothing until `runBenchmarks` tests it with `wants`.
 */
export const benchGroups = ['startup', 'pipeline', 'coach', 'client', 'writes', 'page'] as const;
export type BenchGroup = (typeof benchGroups)[number];

interface Plan {
  dataset: DatasetOptions;
  /** Seconds of load for each req/s figure. */
  loadSeconds: number;
  /** Short runs of each side of the pipeline figure, the best of each counting. */
  pipelineRounds: number;
  /** Sequential runs behind each median. */
  runs: number;
  /**
   * Requests sent at the same moment in a write measurement. The MariaDB reference makes the same
   * number of raw upserts, so the two times stay comparable.
   */
  burst: number;
  /** Start-ups behind each start-up and memory median. */
  startups: number;
  /** Rounds of MariaDB writes behind each median, after the rounds that warm up. */
  writeRounds: number;
  /**
   * Counted as negative round numbers in the MariaDB loop; their times are thrown away, but a
   * request that fails in them still spoils the row.
   */
  warmUpRounds: number;
}

/**
 * The tiny plan takes the same paths with small numbers, so its medians rest on one or two runs
 * and say little about speed.
 */
const plans: Record<BenchOptions['scale'], Plan> = {
  full: { dataset: FULL_SCALE, loadSeconds: 5, pipelineRounds: 8, runs: 7, burst: 200, startups: 3, writeRounds: 15, warmUpRounds: 8 },
  tiny: { dataset: { seed: 7, clients: 10, days: 5 }, loadSeconds: 0.3, pipelineRounds: 2, runs: 2, burst: 20, startups: 1, writeRounds: 1, warmUpRounds: 1 },
};

/**
 * Serves both as the connection limit and as the number of connections opened beforehand in
 * `openPool`. Asking there for more than the limit would wait until the acquire timeout, because
 * none is released before all have arrived.
 */
const POOL_SIZE = 8;

/**
 * Used for the POST bodies and for the raw upserts alike, so both sides store much the same
 * payload. Only `notes` differs between two values of `n`.
 */
function trackerBody(n: number): string {
  return JSON.stringify({ mood: 7, sleepHours: 7.5, sleepQuality: 6, trainingScore: 8, workout: 'Gambe 60 minuti', water: '2 litri', notes: `Carico ${n}` });
}

/** Throughput of one GET for `seconds` from four load threads of this process, enough that the server is the limit. */
async function requestsPerSecond(url: string, seconds: number): Promise<number> {
  // The four workers are threads that share the 64 connections, and without pipelining each
  // connection waits for its answer before it sends again.
  const result = await autocannon({ url, connections: 64, workers: 4, pipelining: 1, duration: seconds });
  // Error answers are often quicker to make than real ones and would raise the rate, so a single
  // one ends the whole benchmark instead of giving a flattering figure.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

/** `count` concurrent tracker POSTs, one connection each, tokens in turn. */
async function burstOfTrackers(url: string, tokens: string[], count: number): Promise<{ ms: number; created: number }> {
  // Tokens wrap round when there are more requests than clients: at full scale, 200 requests over
  // 150 clients give the first 50 clients two trackers each. An empty token list would send
  // `Bearer undefined`.
  const requests = Array.from({ length: count }, (_, n) => ({
    method: 'POST',
    path: '/api/trackers',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[n % tokens.length]}` },
    body: trackerBody(n),
  }));
  // The health request is the warm-up that every connection sends once before the clock starts, so
  // connecting is not part of `ms`.
  const { ms, statuses } = await burst(Number(new URL(url).port), { method: 'GET', path: '/api/health', headers: {} }, requests);
  // Only 201 counts as created. Callers compare the number with `count`, and a shortfall turns
  // their row into a failed one, since a burst that was partly refused has no meaningful time.
  return { ms, created: statuses.filter((status) => status === 201).length };
}

/** One full write of a store file as the JSON store makes it: serialise, write a temporary file, sync, rename. */
async function fullFileWrite(filePath: string, dataset: Dataset): Promise<void> {
  // Serialising happens inside the function on purpose: callers time the whole call, and turning
  // the data set into text is part of what a full write costs.
  const text = jsonStoreText(dataset);
  // The temporary file lies beside its target, because a rename replaces a file in one step only
  // within one file system.
  const temp = `${filePath}.${process.pid}.tmp`;
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    // The data must reach the disk before the rename; otherwise a crash could leave the final name
    // pointing at a file with missing content. The wait for the disk also belongs to the measured
    // time.
    await handle.datasync();
  } finally {
    await handle.close();
  }
  await rename(temp, filePath);
}

/** A pool of the server's size with every connection open, as the server's pool has them. */
async function openPool(settings: DatabaseSettings): Promise<Pool> {
  const pool = mariadb.createPool({ ...settings, connectionLimit: POOL_SIZE, acquireTimeout: 10_000, timezone: 'Z' });
  // All connections are taken before the first is released. Releasing them one by one would let
  // the pool hand out the same connection again, and fewer than eight would be open.
  const warm = await Promise.all(Array.from({ length: POOL_SIZE }, () => pool.getConnection()));
  await Promise.all(warm.map((conn) => conn.release()));
  return pool;
}

/** `count` concurrent upserts of new trackers with their audit rows, each in its own transaction, through the pool. */
async function rawUpserts(pool: Pool, clientIds: string[], count: number, round: number): Promise<number> {
  // The round is part of the seed, so that each round makes fresh ids and its upserts insert new
  // rows instead of updating those of the round before.
  const random = createRandom(99 + round, count);
  const records = Array.from({ length: count }, (_, n) => ({
    id: `tracker-${random.uuid()}`,
    clientId: clientIds[n % clientIds.length]!,
    date: '2026-12-15',
    ...(JSON.parse(trackerBody(n)) as Record<string, unknown>),
    photo: '',
    coachComment: '',
  }));
  // Ids and records are ready by now, so the clock covers waiting for a connection, serialising
  // the payload and the transaction itself.
  const started = performance.now();
  await Promise.all(
    records.map(async (record) => {
      // With 200 records and 8 connections, most calls wait here for one to come back. That queue
      // is meant to count, as the server's requests share a pool of the same size.
      const conn = await pool.getConnection();
      try {
        const { clientId, ownerId } = indexesFor(record);
        const payload = JSON.stringify(record);
        await conn.beginTransaction();
        // The store's own statements, so that the reference is the same transaction.
        await conn.query(UPSERT_ENTITY, ['trackers', record.id, clientId, ownerId, payload]);
        await conn.query(INSERT_AUDIT, [auditActor(record.clientId), 'upsert', 'trackers', record.id, payload]);
        await conn.commit();
      } finally {
        // Releasing in `finally` matters because a connection lost to a failed query would shrink
        // the pool for all records still waiting.
        await conn.release();
      }
    }),
  );
  return performance.now() - started;
}

/**
 * Gives the reference for a start-up on MariaDB: one query that brings every payload into memory.
 * Connecting is left out of the time, and `jsonStrings` keeps the payloads as text, so the
 * driver's JSON parsing is not counted either.
 */
async function selectEveryRow(settings: DatabaseSettings): Promise<number> {
  const conn = await mariadb.createConnection({ ...settings, timezone: 'Z', jsonStrings: true });
  try {
    const started = performance.now();
    await conn.query('SELECT entity_type, payload FROM app_entities ORDER BY created_at, entity_id');
    return performance.now() - started;
  } finally {
    await conn.end();
  }
}

/**
 * Tries up to 200 times with 50 ms between attempts, so it gives up after about ten seconds plus
 * the time of the requests. A refused connection and an answer other than 200 both mean "try
 * again".
 */
async function waitForHealth(url: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    try {
      if ((await get(`${url}/api/health`)).status === 200) return;
    } catch {
      // not answering yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${url} did not answer its health route`);
}

/**
 * Builds the note for a row without figures: 404 gives "route missing", while 503 gives "answered
 * 503".
 */
const routeMissing = (status: number) => (status === 404 ? 'route missing' : `answered ${status}`);

/** Runs every measurement in one run and returns the rows of the table. */
export async function runBenchmarks(options: BenchOptions): Promise<BenchRow[]> {
  const plan = plans[options.scale];
  const log = options.log ?? (() => {});
  // An absent `only` selects everything, whereas an empty list selects nothing.
  const wants = (group: BenchGroup) => !options.only || options.only.includes(group);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vq-bench-'));
  const rows: BenchRow[] = [];
  // Each server is added as soon as it has started, so the `finally` below can stop it after a
  // failure anywhere. Servers stopped earlier remain in the list and are stopped a second time
  // there.
  const servers: Array<{ stop(): Promise<void> }> = [];
  let database: PrivateMariaDb | null = null;
  try {
    await buildMeasuredPrograms();
    log(`Generating ${plan.dataset.clients} clients over ${plan.dataset.days} days (seed ${plan.dataset.seed})`);
    const full = generateDataset(plan.dataset);
    // Keeps seed and days and reduces only the clients: 150 become 15 and 10 become 1, and never
    // fewer than one. Since a client's records depend on the seed and its index, the clients of
    // this set also exist in the full one with the same data.
    const tenth = generateDataset({ ...plan.dataset, clients: Math.max(1, Math.round(plan.dataset.clients / 10)) });
    const fullFile = path.join(dir, 'full.json');
    const fileBytes = await writeJsonStoreFile(fullFile, full);
    const startupFile = path.join(dir, 'startup.json');
    // The start-up runs get a copy, so whatever those servers write leaves `full.json` as
    // generated for the server that follows.
    await copyFile(fullFile, startupFile);
    const tenthFile = path.join(dir, 'tenth.json');
    await writeJsonStoreFile(tenthFile, tenth);
    const clientIds = full.users.filter((user) => user.role === 'client').map((user) => user.id);
    log(`Store file: ${(fileBytes / 1024 / 1024).toFixed(1)} MiB, ${full.trackers.length + full.morningTrackers.length} trackers`);

    let dbSettings: DatabaseSettings | null = null;

    // Start-up and memory, on a quiet machine.
    if (wants('startup')) {
      log('Start-up on the JSON store');
      const ready: number[] = [];
      const resident: number[] = [];
      for (let run = 0; run < plan.startups; run += 1) {
        const port = await freePort();
        const started = await startServerProcess(serverEnv(dir, { PORT: String(port), LOCAL_STORE_FILE: startupFile, SCHEDULED_REMINDERS: '1' }));
        servers.push(started);
        // Memory is read only once the server answers, so the figure describes a process that has
        // finished loading.
        await waitForHealth(started.url);
        ready.push(started.readyMs);
        resident.push(started.residentBytes());
        await started.stop();
      }
      // The least work a start-up on this store can do is to read and parse the file, which is why
      // that is the reference.
      const parseMs = await medianTime(plan.startups, async () => JSON.parse(await readFile(startupFile, 'utf8')));
      rows.push(row('Start-up, JSON store: ready line vs reading and parsing the file', median(ready), parseMs, 'ms', { at: 'most', ratio: 2 }));
      rows.push(row('Resident memory after start-up vs store file size', median(resident), (await stat(startupFile)).size, 'bytes', { at: 'most', ratio: 3 }));
    }
    // One server serves these four groups. The writes come last because their POSTs add trackers,
    // which would change the snapshots that the coach and client groups measure.
    if (wants('pipeline') || wants('coach') || wants('client') || wants('writes')) {
      log('Server on the JSON store at full scale');
      const server: BenchServer = await startBenchServer(serverEnv(dir, { LOCAL_STORE_FILE: fullFile }));
      servers.push(server);
      if (wants('pipeline')) {
        const packagesUrl = `${server.url}/api/public/packages`;
        // The last argument asks `get` to keep the body, which is handed to the bare server below
        // as base64 because the message between the processes carries text.
        const sample = await get(packagesUrl, {}, true);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(sample.headers)) {
          // Node's HTTP server adds these three headers itself, so they are not copied. Headers
          // with several values arrive as arrays and are left out.
          if (typeof value === 'string' && !['date', 'connection', 'keep-alive'].includes(name)) headers[name] = value;
        }
        const bare = await startBareServer({ status: sample.status, headers, body: sample.body!.toString('base64') });
        servers.push(bare);
        const bareUrl = `${bare.url}/api/public/packages`;
        // These two results are dropped: they only warm up both servers before the rounds that
        // count.
        await requestsPerSecond(bareUrl, plan.loadSeconds / 2);
        await requestsPerSecond(packagesUrl, plan.loadSeconds / 2);
        // Short runs in turn, the best of each: the machine's speed drifts within a run.
        const bareRates: number[] = [];
        const pipelineRates: number[] = [];
        for (let round = 0; round < plan.pipelineRounds; round += 1) {
          // Each run lasts half of `loadSeconds`, so the full plan's eight rounds take 2 × 8 × 2.5
          // = 40 seconds, after 5 seconds of warm-up.
          bareRates.push(await requestsPerSecond(bareUrl, plan.loadSeconds / 2));
          pipelineRates.push(await requestsPerSecond(packagesUrl, plan.loadSeconds / 2));
        }
        // The bare server is stopped before the next group, so that it takes no memory or
        // processor time from it.
        await bare.stop();
        rows.push(row('Pipeline: GET /api/public/packages vs bare node:http, same bytes', Math.max(...pipelineRates), Math.max(...bareRates), 'req/s', { at: 'least', ratio: 0.75 }));
      }

      const [coachToken] = await server.ask<string[]>({ op: 'tokens', userIds: ['coach-1'] });
      const clientTokens = await server.ask<string[]>({ op: 'tokens', userIds: clientIds });
      if (wants('coach')) {
        log('Coach snapshot');
        const url = `${server.url}/api/bootstrap`;
        const auth = { authorization: `Bearer ${coachToken}` };
        const probe = await get(url, auth);
        if (probe.status !== 200) {
          // A row with NaN figures and a note keeps the failed measurement visible in the table,
          // where leaving it out would look as if nobody had asked for it.
          rows.push(row('Coach snapshot: GET /api/bootstrap vs JSON.stringify of the snapshot', Number.NaN, Number.NaN, 'ms', { at: 'most', ratio: 1.3 }, routeMissing(probe.status)));
        } else {
          // Answer and reference in turn, so that both medians see the same machine.
          const times: number[] = [];
          const references: number[] = [];
          for (let run = 0; run < plan.runs; run += 1) {
            times.push((await get(url, auth)).ms);
            references.push((await server.ask<{ ms: number; bytes: number }>({ op: 'stringifyCoachSnapshot', runs: 1 })).ms);
          }
          const referenceMs = median(references);
          rows.push(row('Coach snapshot: GET /api/bootstrap vs JSON.stringify of the snapshot', median(times), referenceMs, 'ms', { at: 'most', ratio: 1.3 }));
          // The gzip runs follow the plain ones and reuse their reference median. Both gzip rows
          // carry no limit, so they inform without passing or failing.
          const zipped: number[] = [];
          let zippedBytes = 0;
          for (let run = 0; run < plan.runs; run += 1) {
            const answer = await get(url, { ...auth, 'accept-encoding': 'gzip' });
            zipped.push(answer.ms);
            zippedBytes = answer.bytes;
          }
          rows.push(row('Coach snapshot bytes on the wire: gzip vs plain', zippedBytes, probe.bytes, 'bytes'));
          rows.push(row('Coach snapshot with gzip: GET vs JSON.stringify of the snapshot', median(zipped), referenceMs, 'ms'));
        }
      }

      if (wants('client')) {
        log('Client snapshot, full and a tenth of the scale');
        const clientUrl = `${server.url}/api/bootstrap`;
        // A client present at both scales, with the same own records in both.
        const measured = tenth.users.find((user) => user.role === 'client')!.id;
        // Relies on tokens coming back in the order of the ids that were sent, so the client's
        // position in `clientIds` finds its token.
        const auth = { authorization: `Bearer ${clientTokens[clientIds.indexOf(measured)]}` };
        const probe = await get(clientUrl, auth);
        const tenthServer = await startBenchServer(serverEnv(dir, { LOCAL_STORE_FILE: tenthFile }));
        servers.push(tenthServer);
        const [tenthToken] = await tenthServer.ask<string[]>({ op: 'tokens', userIds: [measured] });
        const tenthAuth = { authorization: `Bearer ${tenthToken}` };
        if (probe.status !== 200) {
          rows.push(row('Client snapshot: full scale vs a tenth of the scale', Number.NaN, Number.NaN, 'ms', { at: 'most', ratio: 2 }, routeMissing(probe.status)));
        } else {
          // Client answers are compared with each other and not with a fixed piece of work, so
          // three times the runs steady the medians: 21 at full scale, 6 in the tiny one.
          const runs = plan.runs * 3;
          const fullTimes: number[] = [];
          const tenthTimes: number[] = [];
          for (let run = 0; run < runs; run += 1) {
            fullTimes.push((await get(clientUrl, auth)).ms);
            tenthTimes.push((await get(`${tenthServer.url}/api/bootstrap`, tenthAuth)).ms);
          }
          rows.push(row('Client snapshot: full scale vs a tenth of the scale', median(fullTimes), median(tenthTimes), 'ms', { at: 'most', ratio: 2 }));
        }
        await tenthServer.stop();
      }

      if (wants('writes')) {
        log(`${plan.burst} concurrent tracker POSTs on the JSON store`);
        const burst = await burstOfTrackers(server.url, clientTokens, plan.burst);
        // The reference writes to a file of its own, since the server still owns `full.json`. It
        // serialises the generated data, without the trackers just posted.
        const writeMs = await medianTime(3, () => fullFileWrite(path.join(dir, 'reference.json'), full));
        rows.push(
          burst.created === plan.burst
            ? row(`Writes, JSON store: ${plan.burst} concurrent tracker POSTs vs one full file write`, burst.ms, writeMs, 'ms', { at: 'most', ratio: 3 })
            : row(`Writes, JSON store: ${plan.burst} concurrent tracker POSTs vs one full file write`, Number.NaN, writeMs, 'ms', { at: 'most', ratio: 3 }, `${burst.created} of ${plan.burst} created`),
        );
      }
      await server.stop();
    }

    if (wants('page')) {
      const [loads, actions] = options.scale === 'full' ? [3, plan.runs] : [1, 1];
      rows.push(...(await runPageBenchmarks({ dir, full, tenth, loads, actions, log })));
    }

    // MariaDB last: loading it leaves the database server busy for a while.
    if (wants('startup') || wants('writes')) {
      log('Starting a private MariaDB and loading the data set');
      // A buffer pool that holds the data set, as a database server for this data would have.
      database = await startPrivateMariaDb({ serverArgs: ['--innodb-buffer-pool-size=1G', '--innodb-log-file-size=512M'] });
      const db = await database.createDatabase('vq_bench');
      // Stays null unless the database was started, which is why the two MariaDB blocks below also
      // test it.
      dbSettings = { host: database.host, port: database.port, user: database.user, password: database.password, database: db.database };
      await loadIntoMariaDb(dbSettings, full);
    }

    if (wants('startup') && dbSettings) {
      log('Start-up on MariaDB');
      const ready: number[] = [];
      for (let run = 0; run < plan.startups; run += 1) {
        const port = await freePort();
        const started = await startServerProcess(serverEnv(dir, { PORT: String(port), ...databaseEnv(dbSettings), SCHEDULED_REMINDERS: '1' }));
        servers.push(started);
        ready.push(started.readyMs);
        await started.stop();
      }
      const selects: number[] = [];
      for (let run = 0; run < plan.startups; run += 1) selects.push(await selectEveryRow(dbSettings));
      rows.push(row('Start-up, MariaDB: ready line vs one SELECT of every row', median(ready), median(selects), 'ms', { at: 'most', ratio: 2 }));
    }

    if (wants('writes') && dbSettings) {
      log(`${plan.burst} concurrent tracker POSTs on MariaDB`);
      const dbServer = await startBenchServer(serverEnv(dir, databaseEnv(dbSettings)));
      servers.push(dbServer);
      const tokens = await dbServer.ask<string[]>({ op: 'tokens', userIds: clientIds });
      const pool = await openPool(dbSettings);
      // First rounds to warm both up (a running server's code is optimised, its connections used),
      // then bursts and raw upserts in turn, so that both medians see the same machine.
      const bursts: number[] = [];
      const raws: number[] = [];
      // Starts at the full count and takes the lowest count of all rounds, so one failed request
      // in any round, even a warm-up one, leaves the final row without a figure.
      let created = plan.burst;
      try {
        // At full scale the rounds run from -8 to 14: 23 in all, of which the 15 from 0 upwards
        // are kept.
        for (let round = -plan.warmUpRounds; round < plan.writeRounds; round += 1) {
          const burst = await burstOfTrackers(dbServer.url, tokens, plan.burst);
          created = Math.min(created, burst.created);
          // Adding the warm-up count turns -8 to 14 into 0 to 22, so each round passes a
          // different, non-negative number to the id sequence.
          const raw = await rawUpserts(pool, clientIds, plan.burst, round + plan.warmUpRounds);
          if (round < 0) continue;
          bursts.push(burst.ms);
          raws.push(raw);
        }
      } finally {
        await pool.end();
      }
      await dbServer.stop();
      log(`  bursts ${bursts.map((ms) => ms.toFixed(0)).join(' ')} ms; raw upserts ${raws.map((ms) => ms.toFixed(0)).join(' ')} ms`);
      const name = `Writes, MariaDB: ${plan.burst} concurrent tracker POSTs vs ${plan.burst} raw upserts with audit rows`;
      rows.push(
        created === plan.burst
          ? row(name, median(bursts), median(raws), 'ms', { at: 'most', ratio: 1.5 })
          : row(name, Number.NaN, median(raws), 'ms', { at: 'most', ratio: 1.5 }, `${created} of ${plan.burst} created`),
      );
    }
    return rows;
  } finally {
    // The order matters: servers first, as they use the database and the files in `dir`, then the
    // database, then the directory. A stop that fails is swallowed, so that it neither prevents
    // the remaining steps nor hides the error that ended the run.
    for (const server of servers) await server.stop().catch(() => {});
    if (database) await database.stop().catch(() => {});
    await rm(dir, { recursive: true, force: true });
  }
}
