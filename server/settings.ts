import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** The directory of the server program: holds public, website, uploads and database. */
export const appDir = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

export type Env = Record<string, string | undefined>;

/** A flag is on only when its value is exactly "1". */
export function flag(env: Env, name: string): boolean {
  return env[name] === '1';
}

/** Absent or empty numbers take their default; text that is no number too. */
export function numberSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  return Number.isFinite(value) ? value : fallback;
}

export function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** Settings of the process and its listeners, read once when the server is loaded. */
export interface ServerSettings {
  port: number;
  host: string;
  clientPort: number;
  sitePort: number;
  dualPorts: boolean;
  publicSite: boolean;
  primaryRole: string;
  uploadsDir: string;
  production: boolean;
  adminEmail: string;
  adminName: string;
}

export function readServerSettings(env: Env): ServerSettings {
  return {
    port: numberSetting(env, 'PORT', 3020),
    host: textSetting(env, 'HOST', '0.0.0.0'),
    clientPort: numberSetting(env, 'CLIENT_PORT', 3021),
    sitePort: numberSetting(env, 'SITE_PORT', 3022),
    dualPorts: flag(env, 'DUAL_PORTS'),
    publicSite: flag(env, 'PUBLIC_SITE'),
    primaryRole: textSetting(env, 'PRIMARY_ROLE', 'auto'),
    uploadsDir: path.resolve(textSetting(env, 'UPLOADS_DIR', path.join(appDir, 'uploads'))),
    production: env.NODE_ENV === 'production',
    adminEmail: (env.ADMIN_EMAIL?.trim() || 'coach@vqzararuvi.it').toLowerCase(),
    adminName: env.ADMIN_NAME?.trim() || 'Coach VQ Zararuvi',
  };
}
