/*
 * Checks in a real browser that apiLists rebuilds an object of lists from JSON lines or from plain
 * JSON, and that a broken or refused answer becomes a failure. A local server hands out the page,
 * its bundled script and the API answers, with the line answers sent in small pieces. The call
 * helper runs the function inside the page and brings back plain data to compare. Server, browser
 * and page are started once and shared by the tests.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../support/browser';
import { pageScript } from '../../support/pageScript';

/**
 * Written out here, not imported, so a change of this wording in the app makes the test fail.
 */
const CONNECTION = 'Connessione al server VQ Zararuvi non disponibile. Riprova tra poco.';

// Lists long enough for many lines, with text past ASCII so that characters fall across chunks.
const snapshot = {
  trackers: Array.from({ length: 2500 }, (_, n) => ({ id: `tracker-${n}`, clientId: `client-${n % 7}`, notes: `${n} ${'è'.repeat(40)}${'💪'.repeat(9)}` })),
  notes: [],
  users: [{ id: 'coach-1', role: 'admin', name: 'Coach È' }],
};

/**
 * Splits each list into slices of perLine records, one JSON object per line. At 1000 per line,
 * 2500 trackers become three lines of 1000, 1000 and 500. The do loop runs once even for an empty
 * list, so notes still gets a line and comes back as an empty list instead of a missing name.
 */
function asLines(value: Record<string, unknown[]>, perLine: number): string {
  const lines: string[] = [];
  for (const [name, list] of Object.entries(value)) {
    let start = 0;
    do {
      lines.push(JSON.stringify({ [name]: list.slice(start, start + perLine) }));
      start += perLine;
    } while (start < list.length);
  }
  return `${lines.join('\n')}\n`;
}

/** Writes the bytes in pieces of an odd size, each on its own turn, so the page receives many chunks. */
function writeInPieces(response: import('node:http').ServerResponse, bytes: Buffer, piece: number, stopAt = bytes.length, cut = false): void {
  let at = 0;
  const next = () => {
    if (at >= stopAt) {
      // Destroying the socket leaves the response without its proper end, so the browser sees a
      // broken transfer and not a short but complete one.
      if (cut) response.socket?.destroy();
      else response.end();
      return;
    }
    // Cuts by bytes, so a piece may end inside a character of two or four bytes. The smaller of
    // the two ends keeps the last piece from passing stopAt.
    response.write(bytes.subarray(at, Math.min(stopAt, at + piece)));
    at += piece;
    // Yields to the event loop between writes, so the pieces are not all written in one turn.
    setImmediate(next);
  };
  next();
}

let browser: Browser;
let server: Server;
let page: Page;

before(async () => {
  const bundle = await pageScript(path.join(import.meta.dirname, 'apiListsPage.ts'));
  const lines = Buffer.from(asLines(snapshot, 1000), 'utf8');
  server = createServer((request, response) => {
    const accept = String(request.headers.accept ?? '');
    if (request.url === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Linee</title><script src="/bundle.js"></script>');
    } else if (request.url === '/bundle.js') {
      response.writeHead(200, { 'Content-Type': 'application/javascript' });
      response.end(bundle);
    } else if (request.url === '/api/lines' && accept.includes('application/x-ndjson')) {
      // Reached only when the Accept header asks for JSON lines; otherwise the request ends in the
      // 404 below. The test therefore also shows that apiLists sends that header.
      response.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8' });
      writeInPieces(response, lines, 4099);
    } else if (request.url === '/api/json') {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(snapshot));
    } else if (request.url === '/api/cut') {
      response.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8' });
      // Stops after half of the bytes and drops the connection, although status 200 has already
      // been sent.
      writeInPieces(response, lines, 4099, Math.floor(lines.length / 2), true);
    } else if (request.url === '/api/refused') {
      response.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ error: 'Operazione riservata al coach' }));
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** The call's result in the page, or its failure's message and status. */
const call = (target: string) =>
  page.evaluate(async (at) => {
    // The message and status are picked out inside the page, because an error thrown out of
    // page.evaluate would not arrive with its own status and exact message.
    try {
      return { lists: await (window as any).apiLists(at, { allowLocalFallback: false }) };
    } catch (error) {
      return { failure: (error as Error).message, status: (error as { status?: number }).status };
    }
  }, target);

describe('reading an object of lists as JSON lines in the browser', () => {
  test('lines in many small chunks, and the same object as plain JSON, give the object back', async () => {
    for (const target of ['/api/lines', '/api/json']) assert.deepEqual(await call(target), { lists: snapshot }, target);
  });

  test('an answer cut off halfway is a failed call, never a part of the lists; a refusal keeps its message', async () => {
    // The status is undefined because the failure comes from the broken transfer, not from an
    // error answer.
    assert.deepEqual(await call('/api/cut'), { failure: CONNECTION, status: undefined });
    assert.deepEqual(await call('/api/refused'), { failure: 'Operazione riservata al coach', status: 403 });
  });
});
