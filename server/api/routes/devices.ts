import { removeRecords, writeThrough } from '../../db/writeThrough';
import { registerDevice } from '../../devices/registerDevice';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { signedInRoute, type Route } from '../route';

/** POST /api/devices, DELETE /api/devices/{id}. */
export const deviceRoutes: Route[] = [
  signedInRoute('POST', '/api/devices', async ({ app, auth, request, response }) => {
    const body = await readJsonObject(request);
    const device = registerDevice(app.db, auth, body, app.now());
    await writeThrough(app.store, auth.userId, { upsert: [['devices', device]] });
    sendJson(response, { id: device.id, platform: device.platform, updatedAt: device.updatedAt }, 201);
  }),
  signedInRoute('DELETE', '/api/devices/{id}', async ({ app, auth, params, response }) => {
    const device = app.db.devices.find((candidate) => candidate.id === params.id);
    if (!device) throw new ApiError(404, 'Dispositivo non trovato');
    if (device.userId !== auth.userId && auth.role !== 'admin') throw new ApiError(403, 'Accesso negato');
    removeRecords(app.db, 'devices', (candidate) => candidate === device);
    await writeThrough(app.store, auth.userId, { remove: [['devices', device.id]] });
    sendJson(response, { ok: true });
  }),
];
