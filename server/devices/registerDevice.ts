import { plainTextOf } from '../../common/memberConversions';
import type { Auth } from '../context';
import { entityId } from '../../common/ids';
import { isoNow, type DbRecord, type ReadonlyDb } from '../../common/records';
import { ApiError } from '../http/json';
import { nestsTooDeep } from '../http/jsonDepth';

export const PLATFORMS = ['android', 'ios', 'web'] as const;
export const MAX_TOKEN_LENGTH = 16384;

/**
 * Registers the caller's device: the record with the same token (whoever had it), else the
 * caller's record with the same device id, else a new one (`known` false), not yet in the
 * collection. The caller saves or inserts it. A web subscription must point at a browser push
 * service.
 */
export function registerDevice(
  db: ReadonlyDb,
  auth: Pick<Auth, 'userId'>,
  body: Record<string, unknown>,
  now: number,
  allowsWebEndpoint: (token: string) => boolean,
): { device: DbRecord; known: boolean } {
  const token = plainTextOf(body.token).trim();
  if (token === '' || token.length > MAX_TOKEN_LENGTH) throw new ApiError(400, 'Token dispositivo non valido');
  const platform = (plainTextOf(body.platform) || 'android').trim().toLowerCase().slice(0, 30);
  if (!(PLATFORMS as readonly string[]).includes(platform)) throw new ApiError(400, 'Piattaforma dispositivo non valida');
  if (platform === 'web' && (nestsTooDeep(token) || !allowsWebEndpoint(token))) throw new ApiError(400, 'Dispositivo non valido');
  const deviceId = plainTextOf(body.deviceId).trim().slice(0, 160);

  const at = isoNow(now);
  let device =
    db.devices.find((candidate) => candidate.token === token) ??
    (deviceId === '' ? undefined : db.devices.find((candidate) => candidate.userId === auth.userId && candidate.deviceId === deviceId));
  const known = device !== undefined;
  device ??= { id: entityId('device'), createdAt: at };
  device.userId = auth.userId;
  device.token = token;
  device.platform = platform;
  device.deviceId = deviceId;
  device.appVersion = plainTextOf(body.appVersion).slice(0, 40);
  device.updatedAt = at;
  return { device, known };
}
