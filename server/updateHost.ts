import type { Env } from './settings';

/**
 * The maker's download server: it serves the release manifest to installed apps, the desktop
 * installers and the desktop update feed. Set `UPDATE_HOST` to an https origin
 * ("https://host[:port]", no path); plain http is accepted only for a loopback host, for local
 * testing. Without the setting this default is used.
 */
export const DEFAULT_UPDATE_HOST = 'https://updates.vqzararuvi.it';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The update host's origin, without a trailing slash. Throws on a value that is no such origin. */
export function updateHost(env: Env): string {
  const value = (env.UPDATE_HOST ?? '').trim();
  if (value === '') return DEFAULT_UPDATE_HOST;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`UPDATE_HOST must be an https origin, not "${value}"`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
  if (!secure || url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`UPDATE_HOST must be an https origin, not "${value}"`);
  }
  return url.origin;
}
