import type { DbRecord } from '../db/records';

/** A photo descriptor as it leaves the server: no storage key. */
function publicPhoto(photo: unknown): unknown {
  if (photo === null || typeof photo !== 'object') return photo;
  const { kind, mimeType, size, originalName } = photo as Record<string, unknown>;
  return { kind, mimeType, size, originalName };
}

/** The submission as every route and snapshot sends it: each photo reduced, storage keys never included. */
export function publicOnboardingSubmission(submission: DbRecord): DbRecord {
  const photos = submission.photos;
  if (photos === null || typeof photos !== 'object') return { ...submission };
  const reduced = Object.fromEntries(Object.entries(photos as Record<string, unknown>).map(([name, photo]) => [name, publicPhoto(photo)]));
  return { ...submission, photos: reduced };
}
