import { sendJsonText } from '../../http/json';
import { publicPackageListJson } from '../../packages/publicPackageList';
import { route, type Route } from '../route';

/** GET /api/public/packages. */
export const packageRoutes: Route[] = [
  route('GET', '/api/public/packages', async ({ app, response }) => {
    sendJsonText(response, publicPackageListJson(app.db.packages));
  }),
];
