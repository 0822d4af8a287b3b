/*
 * Registers and removes the devices of signed-in users. Registration goes through registerDevice,
 * whose `known` flag decides between updating and inserting a record; removal is open to the
 * device's own user and to the coach.
 */
import { registerDevice } from '../../devices/registerDevice';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { signedInRoute, type Route } from '../route';

/** POST /api/devices, DELETE /api/devices/{id}. */
export const deviceRoutes: Route[] = [
  signedInRoute('POST', '/api/devices', async ({ app, auth, request, response }) => {
    const body = await readJsonObject(request);
    // The push service is passed in as a check on web endpoints, so registerDevice needs no access
    // to `app`.
    const { device, known } = registerDevice(app.data.db, auth, body, app.now(), (token) => app.services.push.allowsWebEndpoint(token));
    // A known device is already in the collection, so it is saved; inserting it would add it a
    // second time.
    if (known) await app.data.save('devices', device, auth.userId);
    else await app.data.insert('devices', device, auth.userId);
    sendJson(response, { id: device.id, platform: device.platform, updatedAt: device.updatedAt }, 201);
  }),
  signedInRoute('DELETE', '/api/devices/{id}', async ({ app, auth, params, response }) => {
    const device = app.data.db.devices.find((candidate) => candidate.id === params.id);
    if (!device) throw new ApiError(404, 'Dispositivo non trovato');
    if (device.userId !== auth.userId && auth.role !== 'admin') throw new ApiError(403, 'Accesso negato');
    await app.data.remove('devices', device, auth.userId);
    sendJson(response, { ok: true });
  }),
];
