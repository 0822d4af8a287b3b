import { bootstrapFor } from '../../data/bootstrapFor';
import { sendJsonLists } from '../../http/json';
import { signedInRoute, type Route } from '../route';

/** GET /api/bootstrap. */
export const bootstrapRoutes: Route[] = [
  signedInRoute('GET', '/api/bootstrap', async ({ app, auth, response }) => {
    sendJsonLists(response, bootstrapFor(app.data, auth));
  }),
];
