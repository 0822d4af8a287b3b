/*
 * Sends malformed bodies, raw path segments, odd query strings and forged session headers to the
 * routes of the route table, and expects orderly refusals or normal answers. The tests build their
 * requests from the tables below and pass them to probe, which restores the fixtures, sends one
 * request and returns the problems it finds as texts. One server and its data serve the whole run,
 * and probe compares that data before and after, so requests must not overlap. The last two tests
 * look at the disk and at the built-in prototypes for traces of the earlier requests, so they have
 * to stay at the end.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildRouteTable } from '../../server/api/routeTable';
import { issueSession } from '../../server/auth/sessions';
import type { UserRecord } from '../../common/records';
import { addClient, coachToken } from '../support/fixtures';
import { startTestServer, type TestServer } from '../support/server';
import { bodyMemberNames, closeSweepConnections, fillPath, LEAK, routesOf, send, type RawAnswer } from '../support/sweep';
import { addInMemory } from '../support/memory';

interface Input {
  name: string;
  /**
   * A Buffer is needed for bytes that are not valid UTF-8, because encoding a string as UTF-8
   * cannot produce them.
   */
  body?: string | Buffer;
  /**
   * Left out, probe sets no Content-Type header of its own.
   */
  contentType?: string;
}

const members = bodyMemberNames();
/**
 * Gives the same value to every known member name: for names p and q and the value 0 the text is
 * {"p":0,"q":0}. The inputs that replace :0 with raw JSON rely on this spacing-free form.
 */
const everyMember = (value: unknown) => JSON.stringify(Object.fromEntries(members.map((name) => [name, value])));
/**
 * Built by repeating text, so no nested object has to be made or serialized here: deep(2) is
 * {"a":{"a":1}} and deepList(2) is [[]].
 */
const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
const deepList = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
/** Long member texts sized so that the whole body stays under the 1 MiB body bound. */
const perMember = Math.floor(800_000 / members.length);
/**
 * Kept as JSON text because __proto__ in an object literal would set the prototype and vanish when
 * serialized, whereas JSON.parse makes it an ordinary own member that a careless merge could then
 * copy. The last test looks for these three names on fresh objects.
 */
const pollution = '{"polluted":"yes","isAdmin":true,"role":"admin"}';
/**
 * In the body each delimiter is this string with two more dashes in front, and the closing one has
 * two behind it as well. The Content-Type header must carry the same string, or the parts are not
 * found.
 */
const boundary = '----vqboundary';

/** A multipart body of text fields and, with a file name, files. */
const multipartWith = (parts: Array<[string, string] | [string, string, string]>) =>
  parts
    .map(([name, value, filename]) =>
      filename === undefined
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${filename.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg'}\r\n\r\n${value}\r\n`,
    )
    .join('') + `--${boundary}--\r\n`;
/** Answers that pass every other check, with the given goals. */
const fullAnswers = (goals: string) =>
  `{"firstName":"A","lastName":"B","age":30,"weight":60,"height":170,"phone":"1","sportsHistory":"x","weightTraining":"x",` +
  `"muscleFocus":"x","coachingReason":"x","dayDescription":"x","medicalBackground":"x","goals":${goals},"extra":${deep(5000)}}`;
/**
 * The third element is the file name, which makes multipartWith write a file part instead of a
 * text field; a name not ending in .pdf is sent as image/jpeg.
 */
const photoParts = ['front', 'back', 'side'].map((kind): [string, string, string] => [kind, '\u00ff\u00d8\u00ff', `${kind}.jpg`]);

/** One table of bodies, sent to every route. */
const inputs: Input[] = [
  { name: 'no body' },
  { name: 'empty text', body: '', contentType: 'application/json' },
  { name: 'truncated JSON', body: '{"email":', contentType: 'application/json' },
  { name: 'plain text', body: 'ciao coach', contentType: 'text/plain' },
  { name: 'NUL bytes', body: '\u0000\u0000{}', contentType: 'application/json' },
  { name: 'invalid UTF-8', body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]), contentType: 'application/json' },
  { name: 'JSON array', body: '[]', contentType: 'application/json' },
  { name: 'array of objects', body: JSON.stringify([JSON.parse(everyMember('x'))]), contentType: 'application/json' },
  { name: 'JSON string', body: '"text"', contentType: 'application/json' },
  { name: 'JSON number', body: '42', contentType: 'application/json' },
  { name: 'JSON null', body: 'null', contentType: 'application/json' },
  { name: 'JSON true', body: 'true', contentType: 'application/json' },
  ...(
    [
      ['null', null],
      ['true', true],
      ['false', false],
      ['zero', 0],
      ['negative', -1],
      ['fraction', 2.5],
      ['huge number', 1e308],
      ['empty text', ''],
      ['blank text', '   '],
      ['number text', ' 12 '],
      ['NaN text', 'NaN'],
      ['object', { a: 1 }],
      ['empty list', []],
      ['list of texts', ['a', 'b']],
      ['long text', 'x'.repeat(perMember)],
      ['long Unicode text', '\u00e8\u{1F4AA}'.repeat(Math.floor(perMember / 6))],
      ['unusual Unicode', '\u202e\u0000\u200b\ud800\udfff\ufeff\u{10FFFF}e\u0301'],
      ['lone surrogate', '\ud800'],
      ['markup', '<script>alert(1)</script>"\'&'],
      ['path text', '../../../etc/passwd'],
      ['SQL text', "'; DROP TABLE app_entities; --"],
    ] as Array<[string, unknown]>
  ).map(([name, value]) => ({ name: `every member ${name}`, body: everyMember(value), contentType: 'application/json' })),
  { name: 'every member Infinity', body: everyMember(0).replace(/:0/g, ':1e400'), contentType: 'application/json' },
  { name: 'every member deeply nested', body: everyMember(0).replace(/:0/g, `:${deep(2000)}`), contentType: 'application/json' },
  { name: 'deeply nested body', body: deep(20_000), contentType: 'application/json' },
  { name: 'deeply nested list', body: deepList(20_000), contentType: 'application/json' },
  { name: 'body near the bound', body: JSON.stringify({ text: 'y'.repeat(1024 * 1024 - 20) }), contentType: 'application/json' },
  { name: 'body over the bound', body: JSON.stringify({ text: 'y'.repeat(1024 * 1024 + 10) }), contentType: 'application/json' },
  { name: '__proto__ member', body: `{"__proto__":${pollution}}`, contentType: 'application/json' },
  { name: 'constructor.prototype member', body: `{"constructor":{"prototype":${pollution}}}`, contentType: 'application/json' },
  { name: 'prototype member', body: `{"prototype":${pollution}}`, contentType: 'application/json' },
  {
    name: 'every member holding __proto__',
    body: everyMember(0).replace(/:0/g, `:{"__proto__":${pollution},"constructor":{"prototype":${pollution}}}`),
    contentType: 'application/json',
  },
  {
    name: 'members named after Object.prototype',
    body: '{"toString":1,"valueOf":"x","hasOwnProperty":null,"__defineGetter__":[],"isPrototypeOf":{}}',
    contentType: 'application/json',
  },
  { name: 'multipart without boundary', body: '--x\r\n\r\n', contentType: 'multipart/form-data' },
  { name: 'multipart garbage', body: 'not multipart at all', contentType: `multipart/form-data; boundary=${boundary}` },
  {
    name: 'multipart truncated part',
    body: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4 trunc`,
    contentType: `multipart/form-data; boundary=${boundary}`,
  },
  {
    name: 'multipart part without headers end',
    body: `--${boundary}\r\nContent-Disposition: form-data; name="payload"\r\n${'X-Long: y\r\n'.repeat(2000)}`,
    contentType: `multipart/form-data; boundary=${boundary}`,
  },
  {
    name: 'multipart bad payload field',
    body: `--${boundary}\r\nContent-Disposition: form-data; name="payload"\r\n\r\n{not json\r\n--${boundary}\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n${pollution}\r\n--${boundary}--\r\n`,
    contentType: `multipart/form-data; boundary=${boundary}`,
  },
  {
    name: 'multipart file with path name',
    body: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../evil.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\r\n--${boundary}--\r\n`,
    contentType: `multipart/form-data; boundary=${boundary}`,
  },
  {
    name: 'multipart photos with hostile names and types',
    body: ['front', 'back', 'side', 'front']
      .map(
        (kind, n) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${kind}"; filename="../../evil-${n}\u0000.jpg"\r\nContent-Type: ${n === 1 ? 'image/gif' : 'image/jpeg'}\r\n\r\n${n === 2 ? '' : '\u00ff\u00d8\u00ff'}\r\n`,
      )
      .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="answers"\r\n\r\n{"__proto__":${pollution}}\r\n--${boundary}--\r\n`,
    contentType: `multipart/form-data; boundary=${boundary}`,
  },
  {
    name: 'multipart answers nested thousands of levels',
    body: multipartWith([['answers', fullAnswers(`["Forza",${deepList(5000)}]`)], ...photoParts]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  },
  {
    name: 'multipart every text field nested 65 levels',
    body: multipartWith([...['answers', 'name', 'tags', 'clientId', 'visibility', 'payload'].map((field): [string, string] => [field, deep(65)]), ['file', '%PDF-1.4', 'a.pdf']]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  },
  { name: 'multipart to JSON reader', body: `--${boundary}--\r\n`, contentType: `multipart/form-data; boundary="${'b'.repeat(300)}"` },
];

/** Path segments sent raw in place of every path parameter. */
const segments = [
  'missing-id', '%2F', 'a%2Fb', '%2e%2e', '.%2e', '%2E', '%00', 'a%00b', '%', '%zz', '%C0%AF', '%F0%9F%92%A9', '%E8',
  '%EF%BF%BD', '%u002e', ';', 'a;b=c', '%3F', '%23', '%20', '+', '*', "'", '%22%3E%3Cscript%3E', 'x'.repeat(8000),
  '__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString', '..%2F..%2Fetc%2Fpasswd', 'coach-1',
];

/**
 * A status outside this set is a problem, so a 500 from an unexpected exception fails the sweep,
 * and so does a redirect.
 */
const ALLOWED = new Set([200, 201, 204, 400, 401, 403, 404, 409, 413, 415, 428, 429, 503]);

let server: TestServer;
let client: UserRecord;
let pending: UserRecord;
/**
 * Own names include the non-enumerable ones, and sorting makes the comparison independent of the
 * order in which they were defined.
 */
const prototypeKeys = () => ({
  object: Object.getOwnPropertyNames(Object.prototype).sort(),
  array: Object.getOwnPropertyNames(Array.prototype).sort(),
  func: Object.getOwnPropertyNames(Function.prototype).sort(),
});
let keysBefore: ReturnType<typeof prototypeKeys>;

before(async () => {
  // Captured before the server starts, so a name added to a prototype during startup would show up
  // too.
  keysBefore = prototypeKeys();
  server = await startTestServer({ env: { MEMORY_STORE: '1' } });
  client = addClient(server.app, { name: 'Chiara Bianchi' }).user;
  // The false leaves this client without finished onboarding, so its requests can exercise the
  // onboarding gate.
  pending = addClient(server.app, { name: 'Dario Neri' }, false).user;
});
after(async () => {
  closeSweepConnections();
  await server.stop();
});

/** Puts the fixture users back when a request (a successful delete, say) removed them. */
function ensureFixtures(): void {
  const { db } = server.app.data;
  // Every body reaches the routes, past the per-client limits of what clients send the coach.
  server.app.clientRequestCounts.clear();
  // The flag tells whether the user also needs a completed onboarding record. Restoring one for
  // the pending client would turn it into a second ordinary client, and the onboarding gate would
  // no longer be tried.
  for (const [user, onboarded] of [
    [client, true],
    [pending, false],
  ] as const) {
    if (!db.users.some((candidate) => candidate.id === user.id)) {
      // The copy has the same id, so the lookups in callers find it again, and later changes to
      // the stored user's own fields do not reach the fixture kept here.
      addInMemory(server.app, 'users', { ...user });
      // The submission may have outlived the user, and adding it unconditionally would leave two
      // records with the same id.
      if (onboarded && !db.onboardingSubmissions.some((submission) => submission.clientId === user.id)) {
        addInMemory(server.app, 'onboardingSubmissions', { id: `onboarding-${user.id}`, clientId: user.id, status: 'completed', createdAt: user.createdAt });
      }
    }
  }
}

/**
 * Each caller is a function because a session is made per request: an earlier request may have
 * signed out or deleted the user. The client entries look the user up in the data and assume it is
 * there, so ensureFixtures has to run first. A null token means no Authorization header.
 */
const callers: Array<[string, () => string | null]> = [
  ['coach', () => coachToken(server.app)],
  ['client', () => issueSession(server.app, server.app.data.db.users.find((user) => user.id === client.id)!)],
  ['client before onboarding', () => issueSession(server.app, server.app.data.db.users.find((user) => user.id === pending.id)!)],
  ['no session', () => null],
];

interface Failure {
  request: string;
  problem: string;
}

/** Sends one request and checks its answer; returns the problems found. */
async function probe(method: string, target: string, caller: () => string | null, input: Input, extra: Record<string, string> = {}): Promise<string[]> {
  // Must come before caller(), which would otherwise look up a user that the previous request
  // deleted.
  ensureFixtures();
  const token = caller();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  // Applied after the token, so an Authorization value passed in extra wins. The input's content
  // type is set last and wins over both.
  Object.assign(headers, extra);
  if (input.contentType) headers['Content-Type'] = input.contentType;
  // Taken once the fixtures and the session are in place, so what they write to the data is not
  // mistaken for an effect of the request.
  const before = JSON.stringify(server.app.data.db);
  // Marks the end of the error output so far. Entries beyond this length are blamed on this
  // request, which holds only while a single request is under way.
  const errorsBefore = server.err.length;
  let answer: RawAnswer;
  try {
    answer = await send(server.baseUrl, method, target, { headers, body: input.body });
  } catch (error) {
    // A dropped connection is a finding in itself. With no answer to inspect, the remaining checks
    // are skipped and the sweep goes on with the next request.
    return [`no answer: ${String(error)}`];
  }
  const problems: string[] = [];
  if (!ALLOWED.has(answer.status)) problems.push(`status ${answer.status} ${answer.text.slice(0, 200)}`);
  if (LEAK.test(answer.text)) problems.push(`answer gives away internals: ${answer.text.slice(0, 300)}`);
  if (server.err.length > errorsBefore) problems.push(`error output: ${server.err.slice(errorsBefore).join(' | ').slice(0, 300)}`);
  // Only refusals are held to the rules below. A successful answer may change the data and need
  // not carry an error text.
  if (answer.status >= 400) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.text);
    } catch {
      // Text that is not JSON ends up as "refusal without an error text" in the list instead of
      // throwing and ending the sweep.
      parsed = undefined;
    }
    // The optional access also covers a body of plain null, which parses without error but has no
    // members.
    const error = (parsed as { error?: unknown } | undefined)?.error;
    if (typeof error !== 'string' || error === '') problems.push(`refusal without an error text: ${answer.text.slice(0, 200)}`);
    if (!String(answer.headers['content-type']).startsWith('application/json')) problems.push('refusal is not JSON');
    if (JSON.stringify(server.app.data.db) !== before) problems.push(`refused with ${answer.status} but changed the data`);
  }
  return problems;
}

describe('bad input to every route', () => {
  const table = buildRouteTable();
  const routes = routesOf(table);
  /** Routes whose own code a caller never reaches: a gate answers before the body is read. */
  const gateIndex = (name: string) => table.findIndex((entry) => 'gate' in entry && entry.gate === name);
  // The order of the table decides: with a gate at index 5, the route at index 8 is behind it and
  // the one at index 3 is not. indexOf compares by identity, so this needs routesOf to hand back
  // the table's own entries and not copies.
  const behind = (route: (typeof routes)[number], gate: string) => table.indexOf(route) > gateIndex(gate);
  // The coach and the onboarded client are never counted as gated, so they send the full list of
  // bodies to every route.
  const gatedFor = (callerName: string, route: (typeof routes)[number]) =>
    (callerName === 'no session' && behind(route, 'authentication')) || (callerName === 'client before onboarding' && behind(route, 'onboarding'));
  /** A caller stopped at a gate gets a few of the bodies: the gate's answer does not depend on them. */
  const atGate = inputs.filter((input) => ['no body', 'truncated JSON', 'body over the bound', '__proto__ member', 'multipart garbage'].includes(input.name));

  it('every body of the table, every caller: a validation or gate answer, nothing changed, nothing given away', async () => {
    const failures: Failure[] = [];
    let tried = 0;
    for (const route of routes) {
      // Parameters naming a client get a real id, so /api/notes/{clientId} gets past a lookup of
      // the client; /api/goals/{id} becomes /api/goals/missing-id. The kind parameter gets a fixed
      // value.
      const target = fillPath(route.path, (name) => (name === 'kind' ? 'front' : name.toLowerCase().includes('client') ? client.id : 'missing-id'));
      for (const [callerName, caller] of callers) {
        for (const input of gatedFor(callerName, route) ? atGate : inputs) {
          tried += 1;
          for (const problem of await probe(route.method, target, caller, input)) {
            failures.push({ request: `${callerName} ${route.method} ${route.path} [${input.name}]`, problem });
          }
        }
      }
    }
    console.log(`bad bodies: ${tried} requests over ${routes.length} routes, ${inputs.length} inputs, ${members.length} member names`);
    // Shows at most 25 failures to keep the report readable. The slice is empty only when the
    // whole list is, so nothing is let through by the cut.
    assert.deepEqual(failures.slice(0, 25), []);
  });

  it('raw path segments (encoded slashes, dots, NUL, overlong) in every path parameter', async () => {
    const failures: Failure[] = [];
    let tried = 0;
    const withParams = routes.filter((route) => route.path.includes('{'));
    const noBody: Input = { name: 'no body' };
    for (const route of withParams) {
      for (const segment of segments) {
        // Every parameter of the path gets the same segment. The segments already hold their
        // escapes, and encoding them again here would turn %2F into %252F and test something else.
        const target = fillPath(route.path, () => segment);
        for (const [callerName, caller] of callers) {
          tried += 1;
          for (const problem of await probe(route.method, target, caller, noBody)) {
            failures.push({ request: `${callerName} ${route.method} ${target.slice(0, 120)}`, problem });
          }
        }
      }
    }
    for (const target of ['/api/%2e%2e/%2e%2e/etc/passwd', '/api/devices/%2e%2e%2f%2e%2e', '/api/\u0000', '/api//bootstrap', `/api/${'a/'.repeat(2000)}`]) {
      for (const [callerName, caller] of callers) {
        tried += 1;
        // encodeURI escapes the NUL character to %00 but also turns each % into %25, which the
        // replacement undoes: %2e becomes %252e and then %2e again. The escapes thus go out as
        // written in the list.
        for (const problem of await probe('GET', encodeURI(target).replace(/%25/g, '%'), caller, noBody)) {
          failures.push({ request: `${callerName} GET ${target.slice(0, 80)}`, problem });
        }
      }
    }
    console.log(`bad path segments: ${tried} requests over ${withParams.length} routes with parameters`);
    assert.deepEqual(failures.slice(0, 25), []);
  });

  it('bad query strings on every route, and forged session headers at the gate', async () => {
    const failures: Failure[] = [];
    let tried = 0;
    const queries = [
      '?clientId=__proto__', '?clientId[]=a&clientId[]=b', '?clientId=a&clientId=coach-1', '?session_id=%00', `?session_id=${'s'.repeat(6000)}`,
      '?session_id=__proto__', '?%zz=%', '?constructor=1&__proto__=1&prototype=1', '?clientId=%F0%9F%92%A9%E8', '?&&==&',
    ];
    const noBody: Input = { name: 'no body' };
    for (const route of routes) {
      // The same filling as in the body sweep, so that the query is the unusual part of the
      // request.
      const target = fillPath(route.path, (name) => (name === 'kind' ? 'front' : name.toLowerCase().includes('client') ? client.id : 'missing-id'));
      for (const query of queries) {
        for (const [callerName, caller] of callers) {
          tried += 1;
          for (const problem of await probe(route.method, target + query, caller, noBody)) {
            failures.push({ request: `${callerName} ${route.method} ${route.path}${query.slice(0, 60)}`, problem });
          }
        }
      }
    }
    // Names such as constructor and toString exist on every plain object by inheritance, so a
    // session lookup by bare property access would find something for them. The others vary the
    // scheme, its letter case, a missing token and a very long one.
    const forged = ['Bearer __proto__', 'Bearer constructor', 'Bearer toString', `Bearer ${'a'.repeat(10_000)}`, 'Bearer', 'Bearer  ', 'Basic Y29hY2g6eA==', 'bearer x'];
    // Takes the routes from sign-out to the end of the table as those that need a session. This
    // rests on the table's order: moving a public route behind sign-out would make it fail here.
    const gated = new Set(routes.slice(routes.findIndex((route) => route.path === '/api/auth/logout')).map((route) => `${route.method} ${route.path}`));
    for (const route of routes) {
      const target = fillPath(route.path, () => 'missing-id');
      for (const authorization of forged) {
        tried += 1;
        const key = `${route.method} ${route.path} [${authorization.slice(0, 30)}]`;
        // The caller gives no token, so the forged header passed as extra is the only
        // Authorization sent.
        for (const problem of await probe(route.method, target, () => null, noBody, { Authorization: authorization })) failures.push({ request: key, problem });
        if (gated.has(`${route.method} ${route.path}`)) {
          // Sent a second time because probe returns only problems, and 403 or 404 would satisfy
          // it. Here the answer must be the gate's own 401 with its exact text; for another status
          // the body is not parsed at all.
          const answer = await send(server.baseUrl, route.method, target, { headers: { Authorization: authorization } });
          if (answer.status !== 401 || JSON.parse(answer.text).error !== 'Sessione scaduta o non valida') {
            failures.push({ request: key, problem: `forged session passed the gate: ${answer.status} ${answer.text.slice(0, 120)}` });
          }
        }
      }
    }
    console.log(`bad queries and forged sessions: ${tried} requests`);
    assert.deepEqual(failures.slice(0, 25), []);
  });

  it('nothing uploaded landed outside the uploads folder', () => {
    const uploads = path.join(server.dir, 'uploads');
    // Returns the full paths of files at any depth; an empty folder adds nothing.
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? walk(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
    // The separator matters: a file in a sibling folder such as uploads-x also starts with the
    // uploads path, but not with that path plus a separator.
    assert.deepEqual(walk(server.dir).filter((file) => !file.startsWith(uploads + path.sep)), []);
    assert.deepEqual(readdirSync(os.tmpdir()).filter((name) => name.startsWith('evil')), []);
    // The multipart inputs use names like ../../evil.pdf. Joined to the uploads folder, that
    // climbs past server.dir and lands in its parent, which the walk above does not cover.
    assert.deepEqual(readdirSync(path.dirname(server.dir)).filter((name) => name.startsWith('evil')), []);
  });

  it('no prototype was altered anywhere, and a fresh object is clean', () => {
    // A name added to one of the three prototypes by an earlier request would make the lists
    // differ.
    assert.deepEqual(prototypeKeys(), keysBefore);
    const fresh: Record<string, unknown> = {};
    for (const name of ['polluted', 'isAdmin', 'role']) assert.equal(fresh[name], undefined, `a fresh object has ${name}`);
    // Arrays look in Array.prototype before Object.prototype, so this also catches a value set on
    // the former.
    assert.equal(([] as unknown as Record<string, unknown>).polluted, undefined);
    // Several bodies carry "role":"admin". A second admin would mean that a client's record took
    // it over, and none would mean that the coach was lost.
    assert.equal(server.app.data.db.users.filter((user) => user.role === 'admin').length, 1, 'still exactly one coach');
  });
});
