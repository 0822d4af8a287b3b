// The web app measured in headless Chromium, driven as the coach and a client use it, on the
// benchmark's data set at full scale and at a tenth of it.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { ensureWebBuild, launchBrowser } from '../../test/support/browser';
import { COACH_ID } from '../../common/ids';
import type { Dataset } from '../dataset';
import { get } from '../http';
import { serverEnv, startBenchServer, type BenchServer } from '../processes';
import { writeJsonStoreFile } from '../storeFiles';
import { row, type BenchRow } from '../table';
import { median } from '../timing';
import { commentTrackerTimed, heapAfterCollection, listedClients, openSignedIn, parseInPage, selectClientTimed, settleWrites, type SignedIn } from './pageSession';

export interface PageBenchOptions {
  /** Scratch folder of the run. */
  dir: string;
  /**
   * Must contain the first client of `tenth`, because one client id, taken from there, serves both
   * scales.
   */
  full: Dataset;
  tenth: Dataset;
  /** Loads behind each load median; actions behind each action median. */
  loads: number;
  /**
   * Also sets the number of wire measurements, which never falls below 3.
   */
  actions: number;
  log: (line: string) => void;
}

/** What one scale gave. */
interface ScaleFigures {
  coachLoadMs: number[];
  /**
   * Three times per scale, taken in the last coach page only.
   */
  parseMs: number[];
  /**
   * Size of the decompressed snapshot text in UTF-8, unlike the wire size, which counts the bytes
   * as sent.
   */
  snapshotBytes: number;
  /**
   * NaN where the heap was not measured, which is the case at the tenth scale.
   */
  heapBytes: number;
  selectMs: number[];
  commentRenderMs: number[];
  snapshotBlockedMs: number[];
  clientLoadMs: number[];
}

async function tokenFor(server: BenchServer, userId: string, role: SignedIn['role']): Promise<SignedIn> {
  const [token] = await server.ask<string[]>({ op: 'tokens', userIds: [userId] });
  return { role, token: token!, userId };
}

/**
 * Runs the coach loads, then the actions on the last coach page, then the client loads, one page
 * at a time. `options.loads` must be at least 1: the heap, parse and action figures are taken only
 * in the final coach load.
 */
async function measureScale(browser: Browser, server: BenchServer, options: PageBenchOptions, clientId: string, measureHeap: boolean): Promise<ScaleFigures> {
  const coach = await tokenFor(server, COACH_ID, 'admin');
  const client = await tokenFor(server, clientId, 'client');
  const figures: ScaleFigures = { coachLoadMs: [], parseMs: [], snapshotBytes: 0, heapBytes: Number.NaN, selectMs: [], commentRenderMs: [], snapshotBlockedMs: [], clientLoadMs: [] };

  // The compressed snapshot is made by the first request after a change, in the form the page asks
  // for (JSON lines); the loads measure the page.
  await get(`${server.url}/api/bootstrap`, { authorization: `Bearer ${coach.token}`, 'accept-encoding': 'gzip, br', accept: 'application/x-ndjson, application/json' });
  // Each load opens a fresh browser context, so no load finds the storage left by the one before.
  for (let load = 0; load < options.loads; load += 1) {
    const opened = await openSignedIn(browser, server.url, coach);
    figures.coachLoadMs.push(opened.loadMs);
    options.log(`  coach load ${opened.loadMs.toFixed(0)} ms: ${Object.entries(opened.marks).map(([name, ms]) => `${name} ${ms}`).join(', ')}`);
    if (load < options.loads - 1) {
      await opened.close();
      continue;
    }
    // The last page stays for the memory, the reference parse and the actions.
    const { page, cdp } = opened;
    // Asking for at least one write matters: before the page starts its first write, started and
    // ended are both 0 and would already count as settled.
    await settleWrites(page, 1);
    // Taken before the parse and the actions, so the figure covers the page as the load left it.
    if (measureHeap) figures.heapBytes = await heapAfterCollection(cdp);
    const parsed = await parseInPage(page, coach.token, 3);
    figures.parseMs.push(...parsed.times);
    figures.snapshotBytes = parsed.bytes;

    const listed = await listedClients(page);
    for (let action = 0; action < options.actions; action += 1) {
      // Starts at the second row and wraps around: with 3 clients and 4 actions the indexes are 1,
      // 2, 0, 1. With two or more clients, successive clicks never hit the same one.
      figures.selectMs.push(await selectClientTimed(page, listed[(action + 1) % listed.length]!));
    }
    await page.click('#coachTabButtonTracker');
    const selected = listed[0]!;
    await selectClientTimed(page, selected);
    // commentTrackerTimed takes the count of ended writes as its baseline, so a write still open
    // here could end later and pass for the comment's own.
    await settleWrites(page);
    for (let action = 0; action < options.actions; action += 1) {
      // The number makes each comment's text different from the one before. The result is blocked
      // main-thread time, not the time until the answer.
      figures.snapshotBlockedMs.push(await commentTrackerTimed(page, `Commento di prova ${action + 1}`));
      // The full re-render that follows the comment (the coach's next click on the client).
      figures.commentRenderMs.push(await selectClientTimed(page, selected));
      // Lets any write from the re-render end before the next comment takes its baseline.
      await settleWrites(page);
    }
    await opened.close();
  }

  // Client loads run twice as often as coach loads: `loads` of 3 gives 6 samples.
  for (let load = 0; load < options.loads * 2; load += 1) {
    const opened = await openSignedIn(browser, server.url, client);
    figures.clientLoadMs.push(opened.loadMs);
    await opened.close();
  }
  return figures;
}

/**
 * An upper bound relative to the reference figure: 1.5 against a reference of 100 ms allows 150
 * ms. `as const` keeps `at` the literal 'most' instead of widening it to string.
 */
const goal = (ratio: number) => ({ at: 'most' as const, ratio });

/** The rows of the page benchmarks: wire, coach load, actions, client load, memory, local snapshot. */
export async function runPageBenchmarks(options: PageBenchOptions): Promise<BenchRow[]> {
  const { log } = options;
  await ensureWebBuild();
  // Store files of their own, as generated: the other measurements and these actions write to theirs.
  const fullFile = path.join(options.dir, 'page-full.json');
  const tenthFile = path.join(options.dir, 'page-tenth.json');
  await writeJsonStoreFile(fullFile, options.full);
  await writeJsonStoreFile(tenthFile, options.tenth);
  // A client present at both scales, with the same own records in both.
  const clientId = options.tenth.users.find((user) => user.role === 'client')!.id;
  const rows: BenchRow[] = [];
  const browser = await launchBrowser();
  // Set only while a server is running, so the cleanup at the end knows whether one is left to
  // stop.
  let server: BenchServer | undefined;
  try {
    log('Page: server at full scale, coach snapshot on the wire');
    server = await startBenchServer(serverEnv(options.dir, { LOCAL_STORE_FILE: fullFile }));
    const [coachToken] = await server.ask<string[]>({ op: 'tokens', userIds: [COACH_ID] });
    const url = `${server.url}/api/bootstrap`;
    const headers = { authorization: `Bearer ${coachToken}`, 'accept-encoding': 'gzip, br' };
    // Unmeasured, so the timed requests don't include making the compressed snapshot. It sends no
    // `accept` header, which is why measureScale makes its own first request in the page's form.
    await get(url, headers);
    const wire: number[] = [];
    const stringify: number[] = [];
    let wireBytes = 0;
    // At least 3 runs: 1 action still gives 3, 10 actions give 10. Each run takes both figures, so
    // the two medians cover the same stretch of time.
    for (let run = 0; run < Math.max(3, options.actions); run += 1) {
      const answer = await get(url, headers);
      wire.push(answer.ms);
      wireBytes = answer.bytes;
      // Timed inside the server process, so the trip to it is not part of the figure.
      stringify.push((await server.ask<{ ms: number }>({ op: 'stringifyCoachSnapshot', runs: 1 })).ms);
    }
    rows.push(row('Coach snapshot on the wire: GET /api/bootstrap, Accept-Encoding gzip, br vs JSON.stringify of the snapshot', median(wire), median(stringify), 'ms', goal(1.5), `${(wireBytes / 1024 / 1024).toFixed(1)} MiB sent`));

    log('Page: coach and client pages at full scale');
    const full = await measureScale(browser, server, options, clientId, true);
    await server.stop();
    // Cleared once stopped, so a later failure does not stop the same server again.
    server = undefined;

    log('Page: coach and client pages at a tenth of the scale');
    // Starts only after the full-scale server has stopped, so the two never compete for the
    // machine.
    server = await startBenchServer(serverEnv(options.dir, { LOCAL_STORE_FILE: tenthFile }));
    const tenth = await measureScale(browser, server, options, clientId, false);
    await server.stop();
    server = undefined;

    log(`  coach loads ${full.coachLoadMs.map((ms) => ms.toFixed(0)).join(' ')} ms; parse ${full.parseMs.map((ms) => ms.toFixed(0)).join(' ')} ms`);
    log(`  select ${full.selectMs.map((ms) => ms.toFixed(1)).join(' ')} ms (tenth ${tenth.selectMs.map((ms) => ms.toFixed(1)).join(' ')})`);
    log(`  comment re-render ${full.commentRenderMs.map((ms) => ms.toFixed(1)).join(' ')} ms (tenth ${tenth.commentRenderMs.map((ms) => ms.toFixed(1)).join(' ')})`);
    log(`  snapshot save blocked ${full.snapshotBlockedMs.map((ms) => ms.toFixed(1)).join(' ')} ms`);
    rows.push(row('Coach page first load: dashboard rendered vs JSON.parse of the snapshot text in the page', median(full.coachLoadMs), median(full.parseMs), 'ms', goal(2)));
    rows.push(row('Coach action, selecting another client: full re-render, full scale vs a tenth', median(full.selectMs), median(tenth.selectMs), 'ms', goal(1.5)));
    rows.push(row('Coach action, commenting a tracker: full re-render after it, full scale vs a tenth', median(full.commentRenderMs), median(tenth.commentRenderMs), 'ms', goal(1.5)));
    rows.push(row('Client page load: home rendered, full scale vs a tenth', median(full.clientLoadMs), median(tenth.clientLoadMs), 'ms', goal(1.5)));
    // Single figures rather than medians: the heap is read once, after a forced collection.
    rows.push(row('Page memory: JS heap after the coach load vs snapshot text size', full.heapBytes, full.snapshotBytes, 'bytes', goal(3)));
    // Both figures come from the full scale and the same rounds: with a 40 ms re-render, the goal
    // allows 10 ms of blocking.
    rows.push(row('Local snapshot: main thread blocked saving after a comment vs one full re-render', median(full.snapshotBlockedMs), median(full.commentRenderMs), 'ms', goal(0.25)));
    return rows;
  } finally {
    // A failed stop is ignored so that it neither replaces the original error nor keeps the
    // browser from closing.
    if (server) await server.stop().catch(() => {});
    // Also closes any page context that a failed measurement left open.
    await browser.close();
  }
}
