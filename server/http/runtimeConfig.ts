import type { ServerResponse } from 'node:http';
import type { App } from '../context';
import { numberSetting } from '../settings';
import { updateHost } from '../updateHost';
import { appVersion } from '../version';

interface PushKeySource {
  webPublicKey?: string;
}

/** The runtime configuration the web app reads before it starts, keys in their order. */
export function runtimeConfigFor(app: App, appRole: string): Record<string, unknown> {
  const env = app.env;
  const push = app.services.push as PushKeySource | undefined;
  return {
    appVersion,
    androidVersionCode: numberSetting(env, 'ANDROID_LATEST_VERSION_CODE', 14),
    iosBuildNumber: numberSetting(env, 'IOS_LATEST_BUILD_NUMBER', 14),
    appRole,
    apiBaseUrl: env.PUBLIC_API_BASE_URL ?? '',
    dataPersistence: env.DB_NAME && env.DB_USER && env.DB_PASSWORD ? 'server' : 'local',
    serverAuthoritative: env.SERVER_AUTHORITATIVE !== '0',
    dataRevision: env.DATA_REVISION || 'desktop-update-1',
    allowOfflineFallback: env.ALLOW_OFFLINE_FALLBACK === '1' || env.NODE_ENV !== 'production',
    updateManifestUrl: env.UPDATE_MANIFEST_URL || `${updateHost(env)}/api/releases/latest`,
    webPushPublicKey: push?.webPublicKey ?? '',
  };
}

/** One statement that defines the page global, read-only, holding the frozen configuration. */
export function runtimeConfigScript(config: Record<string, unknown>): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `Object.defineProperty(globalThis, "VQ_COACHING_CONFIG", { value: Object.freeze(${json}), enumerable: true });\n`;
}

/** "/runtime-config.js": one statement assigning the read-only configuration to the page global. */
export function serveRuntimeConfig(app: App, response: ServerResponse, appRole: string): void {
  const body = runtimeConfigScript(runtimeConfigFor(app, appRole));
  response.writeHead(200, {
    'Content-Type': 'application/javascript; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
}
