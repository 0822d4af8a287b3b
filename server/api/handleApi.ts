import type { IncomingMessage, ServerResponse } from 'node:http';
import type { App } from '../context';
import { ApiError, sendJson } from '../http/json';
import { matchPath, type RouteContext, type RouteTableEntry } from './route';

/** Every target is parsed against this base: routing depends on the path alone, never on Host. */
const TARGET_BASE = 'http://localhost';

/**
 * Tries the routes in table order: the first route whose method and path match answers. Routes
 * and gates refuse by throwing `ApiError`; this is the one place that turns it into the answer.
 * No match: 404 "Not found". Any other failure goes to the pipeline (500).
 */
export async function handleApi(app: App, table: readonly RouteTableEntry[], request: IncomingMessage, response: ServerResponse): Promise<void> {
  const url = new URL(request.url ?? '/', TARGET_BASE);
  const context: RouteContext = { app, request, response, url, params: {}, auth: null };
  try {
    for (const entry of table) {
      if ('gate' in entry) {
        await entry.check(context);
        continue;
      }
      if (entry.method !== request.method) continue;
      const params = matchPath(entry, url.pathname);
      if (!params) continue;
      context.params = params;
      await entry.handle(context);
      return;
    }
    throw new ApiError(404, 'Not found');
  } catch (error) {
    if (error instanceof ApiError && !response.headersSent) {
      sendJson(response, { ...error.extra, error: error.message }, error.status);
      return;
    }
    throw error;
  }
}
