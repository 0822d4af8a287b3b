/** The runtime configuration the page's configuration script sets before the app starts. */
export interface RuntimeConfig {
  appVersion?: string;
  androidVersionCode?: number;
  iosBuildNumber?: number;
  appRole?: string;
  apiBaseUrl?: string;
  dataPersistence?: string;
  serverAuthoritative?: unknown;
  dataRevision?: string;
  allowOfflineFallback?: unknown;
  updateManifestUrl?: string;
  webPushPublicKey?: string;
}

declare global {
  interface Window {
    VQ_COACHING_CONFIG?: RuntimeConfig;
  }
}

/** The configuration record, or an empty one when the page has none. */
export function runtimeConfig(): RuntimeConfig {
  const config = globalThis.window?.VQ_COACHING_CONFIG;
  return config && typeof config === 'object' ? config : {};
}

/** Only the exact value true lets calls fall back to the offline mirror and the seed file. */
export function offlineFallbackAllowed(): boolean {
  return runtimeConfig().allowOfflineFallback === true;
}

/** Only the exact value false makes loads merge with the local snapshot. */
export function serverAuthoritative(): boolean {
  return runtimeConfig().serverAuthoritative !== false;
}

/** The address of an API path: the configured base (one trailing "/" removed) and the path. */
export function apiUrl(path: string): string {
  const base = String(runtimeConfig().apiBaseUrl ?? '');
  if (base === '') return path;
  return (base.endsWith('/') ? base.slice(0, -1) : base) + path;
}
