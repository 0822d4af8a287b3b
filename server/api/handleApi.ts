import type { IncomingMessage, ServerResponse } from 'node:http';
import type { App } from '../context';
import { ApiError, sendJson } from '../http/json';
import { matchPath, type RouteContext, type RouteTableEntry } from './route';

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
  const url = new URL(request.url ?? '/', `http://${request.headers.host ?? 'localhost'}`);
  const context: RouteContext = { app, request, response, url, params: {}, auth: null };
  try {
    for (const entry of table) {
      if ('gate' in entry) {
        if (!(await entry.pass(context))) return;
        continue;
      }
      if (entry.method !== request.method) continue;
      const params = matchPath(entry.path, url.pathname);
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
