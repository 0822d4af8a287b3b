import type { DbRecord } from '../../common/records';

/** A file record as the web app sees it: without its storage key, with the address of its content. */
export function publicSharedFile(file: DbRecord): Record<string, unknown> {
  const { storageKey: _storageKey, ...rest } = file;
  return { ...rest, contentUrl: `/api/files/${encodeURIComponent(String(file.id))}/content` };
}
