import type { DeliveryResult } from '../../../services/push';
import { COACH_ONLY } from '../../auth/access';
import { takeClientAllowance } from '../../clients/clientLimits';
import type { App } from '../../context';
import { COACH_ID, entityId } from '../../../common/ids';
import { isoNow, type DbRecord } from '../../../common/records';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { asSent } from '../../../common/memberConversions';
import { signedInRoute, type Route } from '../route';

export const PUSH_CLEANUP_ACTOR = 'push-cleanup';

/**
 * Pushes a stored notification to the target's devices and removes the devices whose tokens the
 * providers reported invalid. Never fails: a failure is logged and reported as a failed delivery.
 */
export async function deliverNotification(app: App, notification: { target: string; title: string; body: string }): Promise<DeliveryResult | Omit<DeliveryResult, 'invalidTokens'>> {
  try {
    const delivery = await app.services.push.send({
      target: notification.target,
      title: notification.title,
      body: notification.body,
      devices: [...app.data.db.devices],
    });
    if (delivery.invalidTokens.length > 0) {
      const invalid = new Set(delivery.invalidTokens);
      const removed = app.data.db.devices.filter((device) => typeof device.token === 'string' && invalid.has(device.token));
      if (removed.length > 0) {
        await app.data.removeMany(
          removed.map((device) => ['devices', device] as const),
          PUSH_CLEANUP_ACTOR,
        );
      }
    }
    return delivery;
  } catch (error) {
    app.log.err(`Push delivery failed ${error instanceof Error ? error.message : String(error)}`);
    return { status: 'failed', delivered: 0, failed: 1 };
  }
}

/**
 * The coach announces to one client, to everybody ("global") or to any target. A client may only
 * address the coach (the premium requests of the client area): stored and pushed to the coach's devices.
 */
const createNotification = signedInRoute('POST', '/api/notifications', async (context) => {
  const { app, auth } = context;
  const body = await readJsonObject(context.request);
  const target = asSent(body.target, 'global');
  if (auth.role !== 'admin' && target !== COACH_ID) throw new ApiError(403, COACH_ONLY);
  const notification: DbRecord & { target: string; title: string; body: string } = {
    id: entityId('notif'),
    target,
    title: asSent(body.title, 'VQ Zararuvi'),
    body: asSent(body.body, ''),
    sentAt: isoNow(app.now()),
  };
  takeClientAllowance(app, auth, 'alerts');
  await app.data.insert('notifications', notification, auth.role === 'admin' ? COACH_ID : auth.userId);
  const delivery = await deliverNotification(app, notification);
  sendJson(context.response, { ...notification, delivery }, 201);
});

/** POST /api/notifications. */
export const notificationRoutes: Route[] = [createNotification];
