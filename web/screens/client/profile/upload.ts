import { apiJson } from '../../../core/api';
import { insertIfAbsent, state, type EntityRecord } from '../../../core/state';

/**
 * Uploads an image chosen by the client as a shared file of the selected client, with a title and
 * a tag; the returned record goes to the front of `files` (the caller saves and renders).
 */
export async function uploadImageFile(file: File, title: string, tag: string): Promise<EntityRecord> {
  const fields = new FormData();
  fields.append('clientId', state.selectedClientId);
  fields.append('name', title);
  fields.append('tags', tag);
  fields.append('file', file);
  const record = await apiJson<EntityRecord>('/api/files', { method: 'POST', body: fields, allowLocalFallback: false });
  insertIfAbsent('files', record);
  return record;
}
