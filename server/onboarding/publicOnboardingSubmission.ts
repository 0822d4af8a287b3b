import type { DbRecord } from '../../common/records';

function publicPhoto(photo: unknown): unknown {
  if (photo === null || typeof photo !== 'object') return photo;
  const { kind, mimeType, size, originalName } = photo as Record<string, unknown>;
  return { kind, mimeType, size, originalName };
}

/** A submission without the stored locations of its photos: each photo keeps kind, type, size and name. */
export function publicOnboardingSubmission(submission: DbRecord): Record<string, unknown> {
  const photos = submission.photos;
  if (photos === null || typeof photos !== 'object' || Array.isArray(photos)) return { ...submission };
  const reduced = Object.fromEntries(Object.entries(photos).map(([name, photo]) => [name, publicPhoto(photo)]));
  return { ...submission, photos: reduced };
}
