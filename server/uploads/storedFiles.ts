import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { UploadError, type PhotoKind, type ReceivedFile } from './multipart';

/** Accepted types with the extension a stored file gets, and where each may be used. */
const acceptedTypes: Record<string, { extension: string; photo: boolean }> = {
  'image/jpeg': { extension: '.jpg', photo: true },
  'image/png': { extension: '.png', photo: true },
  'image/webp': { extension: '.webp', photo: true },
  'application/pdf': { extension: '.pdf', photo: false },
  'video/mp4': { extension: '.mp4', photo: false },
  'video/webm': { extension: '.webm', photo: false },
};

/** What storing an onboarding photo gives; the submission keeps it. */
export interface PhotoDescriptor {
  kind: PhotoKind;
  storageKey: string;
  originalName: string;
  mimeType: string;
  size: number;
}

export interface StoredSharedFile {
  storageKey: string;
  mimeType: string;
  size: number;
  originalName: string;
}

/** A user id as a directory name: anything but ASCII letters, digits, "_" and "-" becomes "_". */
export function safeId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The storage key's extension, e.g. ".jpg". */
export function storageKeyExtension(storageKey: string): string {
  return path.posix.extname(storageKey);
}

/**
 * A storage failure of the file system; its message (which names server paths) stays on the
 * server and the route answers with its own fallback text.
 */
export class StorageWriteError extends UploadError {
  constructor(readonly reason: unknown) {
    super('');
    this.name = 'StorageWriteError';
  }
}

/** Writes a new file, never over an existing one; folders and files readable by the owner only. */
function writeExclusive(uploadsDir: string, directory: string, fileName: string, content: Buffer): string {
  const storageKey = `${directory}/${fileName}`;
  try {
    mkdirSync(path.join(uploadsDir, ...directory.split('/')), { recursive: true, mode: 0o700 });
    writeFileSync(path.join(uploadsDir, ...storageKey.split('/')), content, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    throw new StorageWriteError(error);
  }
  return storageKey;
}

/** Stores one onboarding photo under onboarding/{safe client id}. */
export function saveOnboardingPhoto(uploadsDir: string, clientId: string, kind: PhotoKind, file: ReceivedFile): PhotoDescriptor {
  const accepted = acceptedTypes[file.mimeType];
  if (!accepted || !accepted.photo) throw new UploadError('Le foto devono essere JPG, PNG o WEBP');
  if (file.content.length === 0) throw new UploadError(`La foto ${kind} e vuota`);
  const storageKey = writeExclusive(uploadsDir, `onboarding/${safeId(clientId)}`, `${kind}-${randomUUID()}${accepted.extension}`, file.content);
  return { kind, storageKey, originalName: file.originalName, mimeType: file.mimeType, size: file.content.length };
}

/** Stores a shared file under files/{safe owner id}: the uploader's folder, whoever it is meant for. */
export function saveSharedFile(uploadsDir: string, ownerId: string, file: ReceivedFile): StoredSharedFile {
  const accepted = acceptedTypes[file.mimeType];
  if (!accepted) throw new UploadError('Sono consentiti PDF, immagini JPG/PNG/WEBP e video MP4/WEBM');
  if (file.content.length === 0) throw new UploadError('Il file e vuoto');
  const storageKey = writeExclusive(uploadsDir, `files/${safeId(ownerId)}`, `${randomUUID()}${accepted.extension}`, file.content);
  return { storageKey, mimeType: file.mimeType, size: file.content.length, originalName: file.originalName };
}

/** True when `candidate` lies strictly inside `root` (both absolute). */
function strictlyInside(root: string, candidate: string): boolean {
  return candidate.startsWith(root + path.sep);
}

/**
 * The stored path check: the absolute path of a storage key when it lies strictly inside the
 * uploads directory and names an existing file; otherwise null.
 */
export function storedFilePath(uploadsDir: string, storageKey: unknown): string | null {
  if (typeof storageKey !== 'string' || storageKey === '' || storageKey.includes('\0')) return null;
  const root = path.resolve(uploadsDir);
  const absolute = path.resolve(root, storageKey);
  if (!strictlyInside(root, absolute)) return null;
  try {
    return statSync(absolute).isFile() ? absolute : null;
  } catch {
    return null;
  }
}

/** Deletes a stored file when its key passes the stored path check; anything else is ignored. */
export function deleteStoredFile(uploadsDir: string, storageKey: unknown): void {
  const absolute = storedFilePath(uploadsDir, storageKey);
  if (!absolute) return;
  try {
    unlinkSync(absolute);
  } catch {
    // already gone
  }
}

/** Removes onboarding/{safe client id} with its photos, when it is a folder inside the onboarding folder. */
export function removeOnboardingPhotoDirectory(uploadsDir: string, clientId: string): void {
  const onboardingRoot = path.resolve(uploadsDir, 'onboarding');
  const directory = path.resolve(onboardingRoot, safeId(clientId));
  if (!strictlyInside(onboardingRoot, directory)) return;
  try {
    if (!statSync(directory).isDirectory()) return;
  } catch {
    return;
  }
  rmSync(directory, { recursive: true, force: true });
}
