import type { App } from '../context';
import { ApiError } from '../http/json';
import { formatError } from '../log';
import { UploadError } from './multipart';
import { StorageWriteError } from './storedFiles';

/**
 * What a route throws for a failed upload read or store: 400 with the failure's own message, or
 * the route's fallback when it has none. A file-system failure is logged, never shown; any
 * other error stays as it is and ends in 500.
 */
export function uploadRefusal(app: App, error: unknown, fallback: string): unknown {
  if (error instanceof StorageWriteError) {
    app.log.err(`Upload storage failed ${formatError(error.reason)}`);
    return new ApiError(400, fallback);
  }
  if (error instanceof UploadError) return new ApiError(400, error.message === '' ? fallback : error.message);
  return error;
}
