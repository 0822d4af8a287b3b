/*
 * Answers every request from one mutable `standIn` object, so a test can change users, collections
 * or configuration and see the effect on the next request. Paths under `/api/` are logged and go
 * to `api`, where overrides come first, then the sign-in and password routes, then those that need
 * a session; other paths go to `serveFile`. Signing in stores a token that later requests are
 * matched against, and `snapshotFor` cuts the data down to what that user may see. The caller
 * receives the object once the server is listening and ends it with `stop`.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// A small stand-in for the server that the web app talks to: the page's static files, the runtime
// configuration chosen by the test and the documented account and snapshot routes, on 127.0.0.1.

const publicDir = path.resolve(import.meta.dirname, '..', '..', 'public');

/**
 * Looked up by the extension of the file finally served; one that is not listed goes out as
 * `application/octet-stream`.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Inline scripts are blocked, while `/runtime-config.js` passes as a script of the same origin.
 * `connect-src` allows this origin and https, so a page calling a plain http server on another
 * port is stopped by the browser.
 */
const contentSecurityPolicy =
  "default-src 'self'; base-uri 'self'; connect-src 'self' https:; font-src 'self' data:; form-action 'self'; " +
  "frame-ancestors 'none'; img-src 'self' data: blob:; media-src 'self' blob:; object-src 'none'; " +
  "script-src 'self'; style-src 'self' 'unsafe-inline'";

/**
 * A user without `password` cannot log in yet; registering with the `inviteCode` sets the password
 * and removes the code. Further members are passed on in the snapshot.
 */
export interface StandInUser {
  id: string;
  role: 'admin' | 'client';
  name: string;
  email: string;
  password?: string;
  inviteCode?: string;
  [member: string]: unknown;
}

export interface RecordedRequest {
  method: string;
  path: string;
  authorization?: string;
  body: any;
}

/**
 * With neither `text` nor `body`, the answer is an empty JSON object.
 */
export interface CannedAnswer {
  status: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Sent as JSON unless `text` is given. */
  body?: unknown;
  text?: string;
}

export interface WebStandIn {
  url: string;
  config: Record<string, unknown>;
  users: StandInUser[];
  /** Extra collections of the snapshot, by name. */
  collections: Record<string, unknown[]>;
  emailConfigured: boolean;
  resetCode: string;
  /**
   * API requests only, overridden ones included; page files are not logged.
   */
  requests: RecordedRequest[];
  /**
   * Maps each token to a user id. Deleting an entry makes the next request with that token end in
   * 401, unless its route is overridden or needs no session.
   */
  sessions: Map<string, string>;
  /** Answers a method and path with a fixed answer instead of the documented route. */
  override(method: string, path: string, answer: CannedAnswer | ((request: RecordedRequest) => CannedAnswer)): void;
  clearOverrides(): void;
  /** Whether the seed file "bootstrap.json" is served (true) or answers 404. */
  serveSeedFile: boolean;
  stop(): Promise<void>;
}

export const COACH_PASSWORD = 'coach-password';

function json(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(text);
}

/**
 * An empty body becomes `{}`, and text that is not JSON is returned as it came, so such a request
 * is still logged and routed.
 */
async function readBody(request: IncomingMessage): Promise<any> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startWebStandIn(config: Record<string, unknown> = {}): Promise<WebStandIn> {
  // Keyed by method and path without the query, as in `GET /api/bootstrap`. An entry stays in
  // force until it is replaced or `clearOverrides` runs.
  const overrides = new Map<string, CannedAnswer | ((request: RecordedRequest) => CannedAnswer)>();
  const standIn: Omit<WebStandIn, 'url' | 'stop'> = {
    config: { apiBaseUrl: '', serverAuthoritative: true, dataRevision: 'rev-1', allowOfflineFallback: false, ...config },
    users: [{ id: 'coach-1', role: 'admin', name: 'Coach VQ Zararuvi', email: 'coach@vqzararuvi.it', password: COACH_PASSWORD }],
    collections: {},
    emailConfigured: true,
    resetCode: '482913',
    requests: [],
    sessions: new Map(),
    serveSeedFile: true,
    override: (method, target, answer) => overrides.set(`${method} ${target}`, answer),
    clearOverrides: () => overrides.clear(),
  };

  // Drops the two credentials and keeps all other members, unlike `summary`, which picks four
  // fixed ones.
  const publicUser = ({ password: _password, inviteCode: _code, ...user }: StandInUser) => user;
  const summary = (user: StandInUser) => ({ id: user.id, role: user.role, name: user.name, email: user.email });
  const signIn = (user: StandInUser) => {
    const token = randomBytes(16).toString('hex');
    standIn.sessions.set(token, user.id);
    return { token, user: summary(user) };
  };
  // "Bearer " is seven characters long, so `Bearer abc` yields `abc`. The token is returned even
  // when no user matches, so that `api` can discard it.
  const caller = (recorded: RecordedRequest) => {
    const token = recorded.authorization?.startsWith('Bearer ') ? recorded.authorization.slice(7).trim() : '';
    const userId = standIn.sessions.get(token);
    return { token, user: standIn.users.find((user) => user.id === userId) };
  };

  function snapshotFor(user: StandInUser): Record<string, unknown> {
    const own = (record: any) => record?.clientId === user.id || record?.ownerId === user.id;
    // Each collection starts out empty, so the filters below have an array to work on even when
    // the test sets none. The test's collections come last and replace the default of the same
    // name.
    const base: Record<string, unknown[]> = {
      packages: [],
      users: standIn.users.map(publicUser),
      subscriptions: [],
      posts: [],
      trackers: [],
      morningTrackers: [],
      programs: [],
      workoutItems: [],
      meals: [],
      messages: [],
      sosRequests: [],
      goals: [],
      files: [],
      exerciseVideos: [],
      notifications: [],
      notes: [],
      onboardingSubmissions: [],
      checkoutOrders: [],
      ...standIn.collections,
    };
    if (user.role === 'admin') return base;
    // A client gets packages unfiltered but only its own user record. Collections not named here,
    // such as `notes` or `checkoutOrders`, are absent from its snapshot rather than empty.
    const snapshot: Record<string, unknown[]> = { packages: base.packages, users: [publicUser(user)] };
    for (const name of ['subscriptions', 'trackers', 'morningTrackers', 'programs', 'workoutItems', 'meals', 'messages', 'sosRequests', 'goals', 'onboardingSubmissions']) {
      snapshot[name] = base[name].filter(own);
    }
    // Posts have their own rule: one with audience `global` reaches every client, any other only
    // the client named in `clientId`.
    snapshot.posts = base.posts.filter((post: any) => post.audience === 'global' || post.clientId === user.id);
    return snapshot;
  }

  async function api(recorded: RecordedRequest, response: ServerResponse): Promise<void> {
    const route = `${recorded.method} ${recorded.path}`;
    // Checked before routes and sessions, so a canned answer also reaches a caller who is not
    // signed in.
    const canned = overrides.get(route);
    if (canned) {
      const answer = typeof canned === 'function' ? canned(recorded) : canned;
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      if (answer.text !== undefined) {
        response.writeHead(answer.status, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end(answer.text);
      } else json(response, answer.status, answer.body ?? {});
      return;
    }
    // A JSON body of `null` would make the member reads below throw; it is treated as an empty
    // object.
    const body = recorded.body ?? {};
    switch (route) {
      case 'POST /api/auth/login': {
        const email = String(body.email ?? '').trim().toLowerCase();
        // Only the submitted address is normalised, so users added by a test need a trimmed,
        // lower-case `email` to be found.
        const user = standIn.users.find((candidate) => candidate.email === email && candidate.password !== undefined);
        if (!user || user.password !== body.password) return json(response, 401, { error: 'Email o password non corretti' });
        return json(response, 200, signIn(user));
      }
      case 'POST /api/auth/register': {
        const code = String(body.inviteCode ?? '').trim().toUpperCase();
        // Upper case on both sides makes the match ignore case: " ab12 " finds a user whose code
        // is "AB12".
        const user = standIn.users.find((candidate) => candidate.inviteCode?.toUpperCase() === code);
        if (!user) return json(response, 400, { error: 'Codice invito non valido. Controlla di averlo copiato interamente.' });
        if (String(body.password ?? '').length < 8) return json(response, 400, { error: 'La password deve contenere almeno 8 caratteri' });
        user.password = String(body.password);
        // Removing the code makes it good for one registration; using it again gets the 400 above.
        delete user.inviteCode;
        return json(response, 201, signIn(user));
      }
      // The answer is the same for known and unknown addresses. No code is generated: the confirm
      // route compares with `standIn.resetCode`.
      case 'POST /api/auth/password-reset/request':
        return json(response, 200, {
          ok: true,
          deliveryConfigured: standIn.emailConfigured,
          message: "Se l'account esiste, riceverai un codice valido per 15 minuti.",
        });
      case 'POST /api/auth/password-reset/confirm': {
        const user = standIn.users.find((candidate) => candidate.email === String(body.email ?? '').trim().toLowerCase());
        // The length is checked first, so a short password sent with a wrong code reports the
        // password.
        if (String(body.password ?? '').length < 8) return json(response, 400, { error: 'La password deve contenere almeno 8 caratteri' });
        if (!user || body.code !== standIn.resetCode) return json(response, 400, { error: 'Codice non valido o scaduto' });
        user.password = String(body.password);
        return json(response, 200, { ok: true, message: 'Password aggiornata. Ora puoi accedere.' });
      }
    }
    // From here on a session is required, so an unknown route gives 401 without one and 404 with
    // one.
    const { token, user } = caller(recorded);
    if (!user) {
      // The token may still point to a user since removed from `users`; its entry is dropped.
      if (token) standIn.sessions.delete(token);
      return json(response, 401, { error: 'Sessione scaduta o non valida' });
    }
    if (route === 'POST /api/auth/logout') {
      standIn.sessions.delete(token);
      return json(response, 200, { ok: true });
    }
    if (route === 'GET /api/bootstrap') return json(response, 200, snapshotFor(user));
    return json(response, 404, { error: 'Risorsa non trovata' });
  }

  async function serveFile(pathname: string, response: ServerResponse): Promise<void> {
    // Written from the current `config` on each request, so a change takes effect when the page
    // next loads.
    if (pathname === '/runtime-config.js') {
      response.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(`window.VQ_COACHING_CONFIG = Object.freeze(${JSON.stringify(standIn.config)});\n`);
      return;
    }
    if (pathname === '/bootstrap.json' && !standIn.serveSeedFile) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
      return;
    }
    // Leading slashes are stripped because `path.resolve` would otherwise take the path as
    // absolute and ignore `publicDir`.
    let file = path.resolve(publicDir, decodeURIComponent(pathname).replace(/^\/+/, ''));
    // Paths without an extension, such as `/login`, get the app's page, and so do paths that
    // resolve outside `publicDir`. The separator in the prefix keeps a sibling folder like
    // `public-old` from counting as inside.
    if (pathname === '/' || path.extname(file) === '' || !file.startsWith(publicDir + path.sep)) file = path.join(publicDir, 'index.html');
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      // A missing file is answered with the app's page and status 200. `file` is reassigned so
      // that the content type below matches what is sent.
      file = path.join(publicDir, 'index.html');
      body = await readFile(file);
    }
    response.writeHead(200, { 'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    response.end(body);
  }

  const server = createServer((request, response) => {
    // Set before routing, so pages, API answers and the 500 below all carry the policy.
    response.setHeader('Content-Security-Policy', contentSecurityPolicy);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const handle = async () => {
      if (!url.pathname.startsWith('/api/')) return serveFile(url.pathname, response);
      const recorded: RecordedRequest = {
        method: request.method ?? 'GET',
        path: url.pathname,
        authorization: request.headers.authorization,
        body: await readBody(request),
      };
      standIn.requests.push(recorded);
      return api(recorded, response);
    };
    // Catches what handling throws, such as an error inside an override function, so the browser
    // gets a 500 with its text instead of waiting for an answer.
    handle().catch((error) => {
      response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Extends `standIn` itself instead of copying it: the functions above read that object, so a
  // test that assigns `serveSeedFile` or `users` on the result changes what they see.
  return Object.assign(standIn, {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // Browsers keep connections open, and `close` calls back only when none are left, so they
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
