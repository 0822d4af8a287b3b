import { readFileSync } from 'node:fs';
import { updateHost } from '../server/updateHost';
import type { Env } from '../server/settings';

/** `release-config.json` beside the main program; a missing file leaves every member absent. */
export interface ReleaseConfig {
  standalone: boolean;
  appUrl?: string;
  updateFeedUrl?: string;
}

export function parseReleaseConfig(text: string): ReleaseConfig {
  const raw: unknown = JSON.parse(text);
  const record = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const textMember = (name: string) => (typeof record[name] === 'string' && record[name] !== '' ? (record[name] as string) : undefined);
  return { standalone: record.standalone === true, appUrl: textMember('appUrl'), updateFeedUrl: textMember('updateFeedUrl') };
}

/** Reads the file once; a missing file is an empty configuration, a malformed one an error. */
export function readReleaseConfig(file: string): ReleaseConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { standalone: false };
    throw error;
  }
  try {
    return parseReleaseConfig(text);
  } catch (error) {
    throw new Error(`release-config.json is not valid JSON: ${(error as Error).message}`);
  }
}

export interface ShellSettings {
  standalone: boolean;
  /** The production web app's address, when one is set. */
  productionUrl?: string;
  updateFeedUrl: string;
}

/** The environment wins over the release configuration; the feed defaults to the update host's "/desktop". */
export function shellSettings(config: ReleaseConfig, env: Env): ShellSettings {
  const given = (value: string | undefined) => (value !== undefined && value.trim() !== '' ? value.trim() : undefined);
  return {
    standalone: config.standalone,
    productionUrl: given(env.VQ_APP_URL) ?? config.appUrl,
    updateFeedUrl: given(env.VQ_UPDATE_BASE_URL) ?? config.updateFeedUrl ?? `${updateHost(env)}/desktop`,
  };
}
