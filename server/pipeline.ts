import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { handleApi } from './api/handleApi';
import type { RouteTableEntry } from './api/route';
import type { App } from './context';
import { bindResponse, sendJson } from './http/json';
import { applyDefaultHeaders } from './http/securityHeaders';
import { serveStatic } from './http/staticFiles';
import { wasCutByStop } from './http/stalledBodies';
import { formatError } from './log';

/** The request log line's target: a checkout `session_id` hands out an invite code, so it is hidden. */
export function loggedTarget(target: string): string {
  const queryStart = target.indexOf('?');
  if (queryStart < 0) return target;
  const query = target
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0];
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // keep the raw name
      }
      return decoded === 'session_id' ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${target.slice(0, queryStart)}?${query}`;
}

/**
 * A Host header's grammar: an IP literal in brackets or a registered name (letters, digits and the
 * characters a name may hold), then an optional port. Absent is fine; anything else is refused.
 */
const HOST_GRAMMAR = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~!$&'()*+,;=%]+)(?::[0-9]*)?$/;

function hostIsValid(host: string | undefined): boolean {
  return host === undefined || HOST_GRAMMAR.test(host);
}

const BAD_REQUEST = 'Richiesta non valida';

/** The pipeline every request passes, on every listener. */
export async function handleRequest(
  app: App,
  table: readonly RouteTableEntry[],
  appRole: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const target = request.url ?? '/';
  app.log.out(`${new Date(app.now()).toISOString()} ${request.method} ${loggedTarget(target)}`);
  bindResponse(request, response);
  applyDefaultHeaders(response, request.headers.origin, app.allowedOrigins);
  if (!hostIsValid(request.headers.host)) {
    if (target.startsWith('/api/')) sendJson(response, { error: BAD_REQUEST }, 400);
    else {
      response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(BAD_REQUEST) });
      response.end(BAD_REQUEST);
    }
    return;
  }
  if (request.method === 'OPTIONS' && target.startsWith('/api/')) {
    response.writeHead(204);
    response.end();
    return;
  }
  if (target.startsWith('/api/')) {
    try {
      await handleApi(app, table, request, response);
    } catch (error) {
      // The stop already answered this request and closed its connection.
      if (wasCutByStop(request)) return;
      app.log.err(`API response failed ${formatError(error)}`);
      if (!response.headersSent) sendJson(response, { error: 'Server error' }, 500);
      else response.destroy();
    }
    return;
  }
  await serveStatic(app, request, response, appRole);
}

/** An HTTP listener bound to a listener role. */
export type AppServer = Server;

export function createAppServer(app: App, table: readonly RouteTableEntry[], appRole: string): AppServer {
  return http.createServer((request, response) => {
    void handleRequest(app, table, appRole, request, response);
  });
}

/** Opens the listener on the bind address and port and logs its ready line. */
export function listen(app: App, server: AppServer, port: number, label: string): Promise<void> {
  const host = app.settings.host;
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      app.log.out(`${label} ready at http://${host}:${port}`);
      resolve();
    });
  });
}
