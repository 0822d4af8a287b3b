import type { App } from '../context';
import { ApiError } from '../http/json';
import { formatError } from '../log';
import { UploadError } from './multipart';
import { StorageWriteError } from './storedFiles';

/**
 * Turns a failed upload read or store into the route's 400 answer: the failure's own message,
 * or the route's fallback when it has none. A file-system failure is logged, never shown.
 */
export function uploadRefusal(app: App, error: unknown, fallback: string): ApiError {
  if (error instanceof StorageWriteError) {
    app.log.err(`Upload storage failed ${formatError(error.reason)}`);
    return new ApiError(400, fallback);
  }
  if (error instanceof ApiError) return error;
  const message = error instanceof UploadError || error instanceof Error ? error.message : '';
  return new ApiError(400, message === '' ? fallback : message);
}
