// The phone apps' update checks against the release manifest, shown in the update banner.
import { runtimeConfig } from '../core/config';
import { showUpdateBanner } from '../shell/banner';
import { currentPlatform, phoneShell } from './phoneShell';

export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

interface AndroidRelease {
  version?: string;
  versionCode?: number;
  downloadUrl?: string;
  mandatory?: boolean;
}

interface IosRelease {
  version?: string;
  buildNumber?: number;
  installUrl?: string;
  mandatory?: boolean;
}

interface ReleaseManifest {
  android?: AndroidRelease;
  ios?: IosRelease;
}

/** The whole number of a version part's leading digits, 0 without any. */
const partValue = (part: string) => Number(/^\d*/.exec(part)?.[0] || 0);

/** 1 when left is the higher version, -1 when lower, 0 when equal; missing parts count as 0. */
export function compareVersions(left: unknown, right: unknown): number {
  const parts = (value: unknown) => String(value ?? '0').split('.').map(partValue);
  const a = parts(left);
  const b = parts(right);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

/** Through the phone shell's in-app browser, else a new window without opener or referrer. */
export function openExternal(url: string): void {
  const shell = phoneShell();
  if (typeof shell?.openInAppBrowser === 'function') {
    void Promise.resolve(shell.openInAppBrowser(url)).catch(() => undefined);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The manifest, or none for any failure (network, status, body that is not JSON). */
async function fetchManifest(url: string): Promise<ReleaseManifest | undefined> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    return body && typeof body === 'object' ? (body as ReleaseManifest) : undefined;
  } catch {
    return undefined;
  }
}

function runsOnAndroid(): boolean {
  return currentPlatform() === 'android' || /android/i.test(navigator.userAgent);
}

/** The page's own server on a loopback host name, the configured manifest elsewhere. */
function androidManifestUrl(): string {
  const { hostname, origin } = window.location;
  if (hostname === 'localhost' || hostname === '127.0.0.1') return `${origin}/api/releases/latest`;
  return String(runtimeConfig().updateManifestUrl ?? '');
}

/** One Android check: the banner when the manifest names a newer release with a download address. */
export async function checkAndroidUpdate(): Promise<void> {
  if (!runsOnAndroid()) return;
  const url = androidManifestUrl();
  if (url === '') return;
  const release = (await fetchManifest(url))?.android;
  if (!release || typeof release !== 'object') return;
  const config = runtimeConfig();
  const newer =
    numberOr0(release.versionCode) > numberOr0(config.androidVersionCode) || compareVersions(release.version, config.appVersion) > 0;
  if (!newer || !release.downloadUrl) return;
  const downloadUrl = String(release.downloadUrl);
  const mandatory = release.mandatory === true;
  showUpdateBanner({
    title: `Nuova versione Android ${release.version ?? ''}`.trimEnd(),
    message: mandatory
      ? 'Aggiornamento necessario per continuare a usare VQ Zararuvi.'
      : "Scarica l'APK aggiornato: i tuoi dati resteranno invariati.",
    actionLabel: 'Scarica APK',
    action: () => openExternal(downloadUrl),
    mandatory,
  });
}

/** One iPhone check, inside the iOS shell and only against the configured manifest. */
export async function checkIosUpdate(): Promise<void> {
  const url = String(runtimeConfig().updateManifestUrl ?? '');
  if (currentPlatform() !== 'ios' || url === '') return;
  const release = (await fetchManifest(url))?.ios;
  if (!release || typeof release !== 'object') return;
  const config = runtimeConfig();
  const newer =
    numberOr0(release.buildNumber) > numberOr0(config.iosBuildNumber) || compareVersions(release.version, config.appVersion) > 0;
  if (!newer || !release.installUrl) return;
  const installUrl = String(release.installUrl);
  showUpdateBanner({
    title: `Nuova versione iPhone ${release.version ?? ''}`.trimEnd(),
    message: 'Apri il canale di distribuzione Apple configurato per installare l\'aggiornamento.',
    actionLabel: 'Aggiorna',
    action: () => openExternal(installUrl),
    mandatory: release.mandatory === true,
  });
}

/**
 * The phone checks outside the desktop shell: the iPhone check in the iOS shell, the Android check
 * otherwise (it runs only on Android), at once and every 6 hours. Returns the function that stops them.
 */
export function setupPhoneUpdateChecks(): () => void {
  if ((window as { vqCoachingDesktop?: unknown }).vqCoachingDesktop) return () => {};
  const check = currentPlatform() === 'ios' ? checkIosUpdate : checkAndroidUpdate;
  void check();
  const timer = window.setInterval(() => void check(), CHECK_INTERVAL_MS);
  return () => window.clearInterval(timer);
}
