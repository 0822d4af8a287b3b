import { sendJson } from '../../http/json';
import { publicPackage } from '../../packages/publicPackages';
import { route, type Route } from '../route';

/** GET /api/public/packages. */
export const packageRoutes: Route[] = [
  route('GET', '/api/public/packages', async ({ app, response }) => {
    sendJson(response, app.db.packages.map(publicPackage));
  }),
];
