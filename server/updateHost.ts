import type { Env } from './settings';

/** The maker's download server (https origin): release manifest, desktop installer and update feed. */
export const DEFAULT_UPDATE_HOST = 'https://updates.vqzararuvi.it';

export function updateHost(env: Env): string {
  const value = (env.UPDATE_HOST ?? '').trim().replace(/\/+$/, '');
  return value === '' ? DEFAULT_UPDATE_HOST : value;
}
