import type { IncomingMessage, ServerResponse } from 'node:http';
import type { App } from '../context';
import { ApiError, sendJson } from '../http/json';
import { matchPath, type RouteContext, type RouteTableEntry } from './route';

/** A path the URL parser gives back unchanged: no dot segments, escapes or other characters it rewrites. */
const PLAIN_PATH = /^\/[A-Za-z0-9_~\-/]*$/;

let lastTarget = '';
let lastPath = '';

/** The target's path as the URL parser reads it, without building a URL for the common plain case. */
function pathOf(target: string, context: RouteContext): string {
  if (target === lastTarget) return lastPath;
  let end = target.indexOf('?');
  const hash = target.indexOf('#');
  if (hash >= 0 && (end < 0 || hash < end)) end = hash;
  const path = end < 0 ? target : target.slice(0, end);
  if (!PLAIN_PATH.test(path) || path.startsWith('//')) return context.url.pathname;
  // A plain path depends on the target alone: the next request for the same target reuses it.
  lastTarget = target;
  lastPath = path;
  return path;
}

/** The last Host header that made a valid base URL: a new one is checked before any route runs. */
let lastGoodHost: string | null = null;

/** The route context; its parsed URL is made only when a route reads it. */
class ApiContext implements RouteContext {
  params: Record<string, string> = {};
  auth: RouteContext['auth'] = null;
  private parsed: URL | null = null;

  constructor(
    readonly app: App,
    readonly request: IncomingMessage,
    readonly response: ServerResponse,
  ) {}

  get url(): URL {
    this.parsed ??= new URL(this.request.url ?? '/', `http://${this.request.headers.host ?? 'localhost'}`);
    return this.parsed;
  }
}

/**
 * Tries the routes in table order: the first route whose method and path match answers;
 * a gate may answer instead and stop the walk. No match: 404 "Not found".
 */
export async function handleApi(
  app: App,
  table: readonly RouteTableEntry[],
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const context = new ApiContext(app, request, response);
  const host = request.headers.host ?? 'localhost';
  if (host !== lastGoodHost) {
    // A Host that makes no URL fails the request here, before any route (a 500 in the pipeline).
    void context.url;
    lastGoodHost = host;
  }
  const pathname = pathOf(request.url ?? '/', context);
  try {
    for (const entry of table) {
      if ('gate' in entry) {
        if (!(await entry.pass(context))) return;
        continue;
      }
      if (entry.method !== request.method) continue;
      const params = matchPath(entry.path, pathname);
      if (!params) continue;
      context.params = params;
      await entry.handle(context);
      return;
    }
    sendJson(response, { error: 'Not found' }, 404);
  } catch (error) {
    if (error instanceof ApiError && !response.headersSent) {
      sendJson(response, { ...error.extra, error: error.message }, error.status);
      return;
    }
    throw error;
  }
}
