/** A message to the page on the update status channel. */
export type UpdateStatus =
  | { status: 'checking'; version: string }
  | { status: 'available'; version: string }
  | { status: 'current'; version: string }
  | { status: 'downloading'; percent: number; version?: string }
  | { status: 'downloaded'; version: string }
  | { status: 'error'; message: string };

/** The updater's events that the page hears about. */
export const UPDATER_EVENTS = [
  'checking-for-update',
  'update-available',
  'update-not-available',
  'download-progress',
  'update-downloaded',
  'error',
] as const;
export type UpdaterEvent = (typeof UPDATER_EVENTS)[number];

function memberText(value: unknown, name: string): string | undefined {
  const member = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
  return typeof member === 'string' && member !== '' ? member : undefined;
}

/**
 * The status message for one updater event. `runningVersion` is the shell's own version;
 * `offeredVersion` the one the last "available" event announced, for the progress messages.
 */
export function updateStatusFor(event: UpdaterEvent, payload: unknown, runningVersion: string, offeredVersion?: string): UpdateStatus {
  switch (event) {
    case 'checking-for-update':
      return { status: 'checking', version: runningVersion };
    case 'update-available':
      return { status: 'available', version: memberText(payload, 'version') ?? '' };
    case 'update-not-available':
      return { status: 'current', version: runningVersion };
    case 'download-progress': {
      const raw = payload !== null && typeof payload === 'object' ? (payload as { percent?: unknown }).percent : undefined;
      const percent = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(100, Math.max(0, Math.floor(raw))) : 0;
      const version = memberText(payload, 'version') ?? offeredVersion;
      return version === undefined ? { status: 'downloading', percent } : { status: 'downloading', percent, version };
    }
    case 'update-downloaded':
      return { status: 'downloaded', version: memberText(payload, 'version') ?? '' };
    case 'error':
      return { status: 'error', message: payload instanceof Error ? payload.message : String(payload ?? '') };
  }
}
