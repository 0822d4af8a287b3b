import { readText, writeText } from '../core/storage';

/** A new random device id; without a UUID generator, the prefix, "-", the time, "-" and random hex digits. */
export function newDeviceId(prefix: string): string {
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  if (cryptoApi && typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID();
  const random = Array.from({ length: 12 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${prefix}-${Date.now()}-${random}`;
}

/** The id kept under the key, made and stored once when missing. */
export function storedDeviceId(key: string, prefix: string): string {
  const existing = readText(key);
  if (existing) return existing;
  const id = newDeviceId(prefix);
  writeText(key, id);
  return id;
}
