import { createHmac, randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the stand-in received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The form-encoded body as sent. */
  raw: string;
  /** The body decoded by Stripe's bracket notation. */
  params: Record<string, any>;
}

export interface StandInSession {
  id: string;
  object: 'checkout.session';
  url: string;
  status: 'open' | 'complete' | 'expired';
  payment_status: 'unpaid' | 'paid';
  [member: string]: unknown;
}

/** A local server that answers the Checkout Session endpoints of Stripe's API as Stripe does. */
export interface StripeStandIn {
  /** For STRIPE_API_BASE. */
  base: string;
  secretKey: string;
  requests: ReceivedRequest[];
  sessions: Map<string, StandInSession>;
  /** Marks a session paid, as Stripe does after the buyer pays. */
  pay(sessionId: string): StandInSession;
  /** The next API request is answered with this Stripe error (marked as not worth retrying). */
  failNext(status: number, message?: string): void;
  /** Holds the answers to session creations or retrievals until `release` is called. */
  hold(what: 'create' | 'retrieve'): { release(): void; waiting(): number };
  close(): Promise<void>;
}

/** Decodes `a[b][0][c]=v` pairs into nested objects (numeric keys become arrays). */
export function decodeStripeForm(raw: string): Record<string, any> {
  const root: Record<string, any> = {};
  for (const [key, value] of new URLSearchParams(raw)) {
    // `line_items[0][quantity]` splits into `line_items`, `0`, `quantity` and an empty tail, which
    // the filter drops. The first part is kept even when empty, so there is at least one part to
    // assign to.
    const parts = key.split(/\[|\]\[|\]/).filter((part, index) => index === 0 || part !== '');
    let node: any = root;
    parts.forEach((part, index) => {
      // The last part takes the value, so a repeated key keeps its last value; earlier parts
      // create the objects on the way down.
      if (index === parts.length - 1) node[part] = value;
      else node = node[part] ??= {};
    });
  }
  const arrays = (node: any): any => {
    if (node === null || typeof node !== 'object') return node;
    const keys = Object.keys(node);
    const converted = Object.fromEntries(keys.map((key) => [key, arrays(node[key])]));
    // Only keys running 0, 1, 2 without a gap become an array: `{0: x, 1: y}` gives `[x, y]`,
    // while `{0: x, 2: y}` stays an object. `Object.keys` lists such keys in ascending order, so
    // the order of the pairs in the form does not matter. An empty object stays an object.
    return keys.length > 0 && keys.every((key, index) => key === String(index)) ? keys.map((key) => converted[key]) : converted;
  };
  return arrays(root);
}

/** The `Stripe-Signature` header for a payload, by Stripe's published scheme. */
export function stripeSignature(payload: string | Buffer, secret: string, timestampSeconds: number): string {
  // The digest covers the timestamp, a dot and the payload, so the payload must be delivered byte
  // for byte as signed here; parsing and serialising it again can break the match.
  const signed = createHmac('sha256', secret).update(`${timestampSeconds}.`).update(payload).digest('hex');
  return `t=${timestampSeconds},v1=${signed}`;
}

/** A Checkout Session event as Stripe delivers it to a webhook endpoint. */
export function checkoutEvent(type: string, session: Record<string, unknown>, createdSeconds: number): string {
  // The session is spread after the default `object`, so a partial session still gets one and a
  // complete session keeps its own. The result is text, so later changes to the session do not
  // reach an event already built.
  return JSON.stringify({
    id: `evt_${randomBytes(12).toString('hex')}`,
    object: 'event',
    api_version: '2026-12-16.endive',
    created: createdSeconds,
    type,
    livemode: false,
    pending_webhooks: 1,
    data: { object: { object: 'checkout.session', ...session } },
  });
}

export async function startStripeStandIn(secretKey = `sk_test_${randomBytes(12).toString('hex')}`): Promise<StripeStandIn> {
  const requests: ReceivedRequest[] = [];
  const sessions = new Map<string, StandInSession>();
  // A single slot: a second `failNext` before the next request replaces the first.
  let failure: { status: number; message: string } | null = null;
  // Null means answers go out at once; an object means they collect in its queue until that hold
  // is released.
  const holds: Record<'create' | 'retrieve', { queue: Array<() => void> } | null> = { create: null, retrieve: null };
  // Filled in after `listen`, when the port is known; the handler reads it on each creation to
  // build the session's payment address.
  let base = '';

  const stripeError = (response: ServerResponse, status: number, message: string, type = 'invalid_request_error') => {
    // Stripe tells its clients whether a retry can help; the stand-in's failures are final.
    response.writeHead(status, {
      'Content-Type': 'application/json',
      'Request-Id': `req_${randomBytes(6).toString('hex')}`,
      'Stripe-Should-Retry': 'false',
    });
    response.end(JSON.stringify({ error: { type, message } }));
  };
  const json = (response: ServerResponse, data: unknown) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Request-Id': `req_${randomBytes(6).toString('hex')}` });
    response.end(JSON.stringify(data));
  };

  const handle = (request: IncomingMessage, response: ServerResponse, raw: string) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    // The hosted payment page: paying marks the session paid and returns to the success address.
    const payPage = /^\/pay\/([^/]+)$/.exec(url.pathname);
    // This comes before the log and the key check because a browser sends no API key. A page visit
    // therefore neither appears in `requests` nor uses up a pending failure.
    if (payPage && request.method === 'GET') {
      const session = sessions.get(payPage[1]);
      if (!session) {
        response.writeHead(404).end();
        return;
      }
      // Cancelling leaves the session open and unpaid, so it can still be paid or expired
      // afterwards.
      if (url.searchParams.get('cancel') === '1') {
        response.writeHead(303, { Location: String(session.cancel_url) }).end();
        return;
      }
      session.payment_status = 'paid';
      session.status = 'complete';
      response.writeHead(303, { Location: String(session.success_url).replace('{CHECKOUT_SESSION_ID}', session.id) }).end();
      return;
    }

    // Logged before the key check, so refused requests are recorded too.
    requests.push({ method: request.method ?? '', path: url.pathname, headers: request.headers, raw, params: decodeStripeForm(raw) });
    if (request.headers.authorization !== `Bearer ${secretKey}`) {
      stripeError(response, 401, 'Invalid API Key provided');
      return;
    }
    // The slot is cleared before answering, so exactly one request fails. A request with a wrong
    // key has already been turned away and leaves the failure pending. Status 503 is reported as
    // `api_error`, 402 as `invalid_request_error`.
    if (failure) {
      const { status, message } = failure;
      failure = null;
      stripeError(response, status, message, status >= 500 ? 'api_error' : 'invalid_request_error');
      return;
    }
    if (request.method === 'POST' && url.pathname === '/v1/checkout/sessions') {
      // Decoded a second time, so the session's metadata is not the same object as the one in the
      // request log.
      const params = decodeStripeForm(raw);
      const id = `cs_test_${randomBytes(16).toString('hex')}`;
      // Only the first line item counts. Form values are strings, hence the `Number` calls below:
      // a `unit_amount` of "9900" with a `quantity` of "3" gives 29700.
      const lineItem = params.line_items?.[0];
      const session: StandInSession = {
        id,
        object: 'checkout.session',
        url: `${base}/pay/${id}`,
        status: 'open',
        payment_status: 'unpaid',
        mode: params.mode,
        locale: params.locale,
        customer_email: params.customer_email,
        client_reference_id: params.client_reference_id,
        currency: lineItem?.price_data?.currency,
        amount_total: Number(lineItem?.price_data?.unit_amount) * Number(lineItem?.quantity),
        metadata: params.metadata ?? {},
        success_url: params.success_url,
        cancel_url: params.cancel_url,
        livemode: false,
      };
      // Stored before the answer goes out, so during a held creation a test already finds the
      // session in `sessions`.
      sessions.set(id, session);
      const answer = () => json(response, session);
      if (holds.create) holds.create.queue.push(answer);
      else answer();
      return;
    }
    const expire = /^\/v1\/checkout\/sessions\/([^/]+)\/expire$/.exec(url.pathname);
    if (request.method === 'POST' && expire) {
      const session = sessions.get(decodeURIComponent(expire[1]));
      // The three outcomes are 404 for an unknown id, 400 for a session already complete or
      // expired, and the updated session for an open one.
      if (!session) stripeError(response, 404, `No such checkout.session: '${expire[1]}'`);
      else if (session.status !== 'open') {
        stripeError(response, 400, `Only Checkout Sessions with a status in ["open"] can be expired. This Checkout Session has a status of "${session.status}".`);
      } else {
        session.status = 'expired';
        json(response, session);
      }
      return;
    }
    const retrieve = /^\/v1\/checkout\/sessions\/([^/]+)$/.exec(url.pathname);
    if (request.method === 'GET' && retrieve) {
      const session = sessions.get(decodeURIComponent(retrieve[1]));
      // The lookup happens on arrival but the session is serialised when the answer is sent, so a
      // payment made during a hold shows in the held answer.
      const answer = () => (session ? json(response, session) : stripeError(response, 404, `No such checkout.session: '${retrieve[1]}'`));
      if (holds.retrieve) holds.retrieve.queue.push(answer);
      else answer();
      return;
    }
    stripeError(response, 404, `Unrecognized request URL (${request.method}: ${url.pathname})`);
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Chunks are joined before decoding, so a multi-byte character split across two of them stays
    // intact.
    request.on('end', () => handle(request, response, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    base,
    secretKey,
    requests,
    sessions,
    pay(sessionId) {
      const session = sessions.get(sessionId);
      if (!session) throw new Error(`unknown session ${sessionId}`);
      session.payment_status = 'paid';
      session.status = 'complete';
      return session;
    },
    failNext(status, message = 'Something went wrong') {
      failure = { status, message };
    },
    hold(what) {
      const current = { queue: [] as Array<() => void> };
      holds[what] = current;
      return {
        release() {
          // A later `hold` of the same kind replaces this one; the check keeps an old `release`
          // from lifting the newer hold.
          if (holds[what] === current) holds[what] = null;
          // `splice(0)` empties the queue before the answers go out, so a second `release` does
          // not answer the same requests again.
          for (const answer of current.queue.splice(0)) answer();
        },
        waiting: () => current.queue.length,
      };
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        // `server.close` waits for open connections, including those with held answers, so they
        // are cut here to let the promise resolve.
        server.closeAllConnections();
      });
    },
  };
}
