import { ApiFailure, CONNECTION_MESSAGE } from '../../../core/api';
import { apiUrl } from '../../../core/config';
import { sessionToken } from '../../../core/session';
import type { FileRecord } from '../../../records/types';

/** The fields of an upload in the order they are sent; a `File` value is the file part. */
export type UploadFields = Array<[string, string | File]>;

/**
 * Sends a multipart upload to POST /api/files with the session's bearer token and reports the
 * share of the body sent (0–100) while it goes. Never served offline. Fails with the server's
 * `error` text, "Errore API ({status})", or the connection message.
 */
export function uploadSharedFile(fields: UploadFields, onProgress: (percent: number) => void = () => {}): Promise<FileRecord> {
  const body = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value, value.name);
  }
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', apiUrl('/api/files'));
    const token = sessionToken();
    if (token) request.setRequestHeader('Authorization', `Bearer ${token}`);
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)));
    });
    request.addEventListener('load', () => {
      let answer: unknown = undefined;
      try {
        answer = JSON.parse(request.responseText);
      } catch {
        answer = undefined;
      }
      if (request.status >= 200 && request.status < 300 && answer && typeof answer === 'object') {
        resolve(answer as FileRecord);
        return;
      }
      if (request.status >= 200 && request.status < 300) {
        reject(new ApiFailure(CONNECTION_MESSAGE));
        return;
      }
      const error = (answer as { error?: unknown } | undefined)?.error;
      reject(new ApiFailure(typeof error === 'string' && error !== '' ? error : `Errore API (${request.status})`, request.status));
    });
    request.addEventListener('error', () => reject(new ApiFailure(CONNECTION_MESSAGE)));
    request.addEventListener('abort', () => reject(new ApiFailure(CONNECTION_MESSAGE)));
    request.send(body);
  });
}

/** Shows the upload's progress in a busy button's text: "{label} {n}%". */
export function progressIn(button: HTMLButtonElement | null, label: string): (percent: number) => void {
  return (percent) => {
    if (button) button.textContent = `${label} ${percent}%`;
  };
}
