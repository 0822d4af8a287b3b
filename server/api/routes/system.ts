/*
 * Answers health and latest-release requests through the plain `route`, without using a signed-in
 * caller. The health report is an exported function of its own, so it can be built without an HTTP
 * request.
 */
import type { App } from '../../context';
import { sendJson } from '../../http/json';
import { releaseManifest } from '../../devices/releaseManifest';
import { appVersion } from '../../version';
import { route, type Route } from '../route';

function configuredFlag(service: unknown): boolean {
  // Only the boolean true counts, not other truthy values. The null test is needed because typeof
  // null is also "object".
  return service !== null && typeof service === 'object' && (service as { configured?: unknown }).configured === true;
}

/** The health report: the store's own report and which outside services are set up. */
export async function healthReport(app: App): Promise<Record<string, unknown>> {
  // The status is a constant: if the store's report rejects, this function rejects instead of
  // returning another status.
  return {
    status: 'ok',
    version: appVersion,
    database: await app.data.health(),
    services: {
      push: configuredFlag(app.services.push),
      email: configuredFlag(app.services.email),
      payments: Boolean(app.services.payments?.client),
    },
  };
}

/** GET /api/health, GET /api/releases/latest. */
export const systemRoutes: Route[] = [
  route('GET', '/api/health', async ({ app, response }) => {
    sendJson(response, await healthReport(app));
  }),
  route('GET', '/api/releases/latest', async ({ app, response }) => {
    sendJson(response, releaseManifest(app.env, app.now()));
  }),
];
