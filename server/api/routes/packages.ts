/*
 * Serves the package list as ready-made JSON text through the plain `route`, without using a
 * signed-in caller.
 */
import { sendJsonText } from '../../http/json';
import { publicPackageListBytes } from '../../packages/publicPackageList';
import { route, type Route } from '../route';

/** GET /api/public/packages. */
export const packageRoutes: Route[] = [
  route('GET', '/api/public/packages', async ({ app, response }) => {
    sendJsonText(response, publicPackageListBytes(app.data));
  }),
];
