/*
 * Manages uploaded files and the exercise video cards built on them. An upload puts the content
 * into the uploads folder and a record into `files`; its visibility and owner decide later who may
 * read or delete it. A card is saved in a second step and refers to a video uploaded before by the
 * same user, whose audience it then sets. Deleting either side removes the stored content and the
 * linked records, so both collections have to be kept in step.
 */
import { requireAdmin } from '../../auth/access';
import { findClient } from '../../clients/findClient';
import type { Auth } from '../../context';
import { entityId } from '../../../common/ids';
import { isoNow, type Db, type DbRecord, type ReadonlyDb } from '../../../common/records';
import type { Data } from '../../data/data';
import { ApiError, readJsonObject, sendJson } from '../../http/json';
import { readSingleUpload } from '../../uploads/multipart';
import { sendStoredFile } from '../../uploads/storedFileResponse';
import { deleteStoredFile, saveSharedFile, storedFilePath } from '../../uploads/storedFiles';
import { uploadRefusal } from '../../uploads/uploadRefusal';
import { textOf, trimmedText } from '../../../common/memberConversions';
import { signedInRoute, type Route, type SignedInContext } from '../route';

const ACCESS_DENIED = 'Accesso negato';

/**
 * Whatever is neither image nor video counts as 'pdf', so accepting a further kind of upload needs
 * a branch here. The 'video' result matters beyond display: saveExerciseVideo accepts only files
 * of that type.
 */
function fileType(mimeType: string): 'image' | 'video' | 'pdf' {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  return 'pdf';
}

/** The file record as answered to an upload: everything but the storage key. */
function withoutStorageKey(file: DbRecord): DbRecord {
  // Builds a new object without the key; the stored record keeps it, as reading and deleting the
  // content depend on it.
  const { storageKey: _storageKey, ...rest } = file;
  return rest;
}

/**
 * Who may read a file's content: the coach, the client it concerns, its owner, everybody for a
 * global file, and a client whose exercise video (the first one using the file) is global or theirs.
 */
function mayRead(data: Data, auth: Auth, file: DbRecord): boolean {
  if (auth.role === 'admin') return true;
  if (file.clientId === auth.userId || file.ownerId === auth.userId || file.visibility === 'global') return true;
  if (auth.role !== 'client') return false;
  // Reached only by a client whom the file's own members did not admit; access can then still come
  // from the card.
  const video = data.find('exerciseVideos', (candidate) => candidate.fileId === file.id);
  return video !== undefined && (video.audience === 'global' || video.clientId === auth.userId);
}

/** The download name: the display name, or the original one, with quotes and line breaks made harmless. */
function downloadName(file: DbRecord): string {
  const name = textOf(file.name) || textOf(file.originalName) || 'file';
  // Quotes and line breaks could end or split the header value that carries a download name;
  // 'a"b.pdf' becomes 'a_b.pdf'.
  return name.replace(/["\r\n]/g, '_');
}

async function uploadFile({ app, request, response, auth }: SignedInContext): Promise<void> {
  const { db } = app.data;
  let upload;
  try {
    upload = await readSingleUpload(request);
  } catch (error) {
    throw uploadRefusal(app, error, 'Upload non valido');
  }
  if (!upload.file) throw new ApiError(400, 'Seleziona un file');

  // A client's upload always concerns itself. The coach may leave the client out, which makes the
  // file global further down.
  const clientId = auth.role === 'client' ? auth.userId : textOf(upload.fields.clientId);
  // Checked before anything is stored, so a refused upload leaves no content in the uploads
  // folder.
  if (clientId !== '' && !findClient(db, clientId)) throw new ApiError(400, 'Cliente non valido');

  let stored;
  try {
    // The content is stored before its record is inserted, because the record needs the resulting
    // key, type and size.
    stored = saveSharedFile(app.settings.uploadsDir, auth.userId, upload.file);
  } catch (error) {
    throw uploadRefusal(app, error, 'Upload non valido');
  }

  // "gambe, ,forza" gives ["gambe", "forza"]; tags after the twelfth are dropped without an error.
  const tags = textOf(upload.fields.tags)
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
    .slice(0, 12);
  // Visibility follows from the uploader: a client's file is 'coach', the coach's file for one
  // client is 'client', and one without a client is 'global', which mayRead opens to every
  // signed-in user.
  const file: DbRecord = {
    id: entityId('file'),
    clientId,
    ownerId: auth.userId,
    name: trimmedText(upload.fields.name, 180) || stored.originalName.slice(0, 180),
    type: fileType(stored.mimeType),
    tags,
    visibility: auth.role === 'client' ? 'coach' : clientId !== '' ? 'client' : 'global',
    storageKey: stored.storageKey,
    mimeType: stored.mimeType,
    size: stored.size,
    originalName: stored.originalName,
    createdAt: isoNow(app.now()),
  };
  await app.data.insert('files', file, auth.userId);
  sendJson(response, withoutStorageKey(file), 201);
}

async function readFileContent({ app, response, auth, params }: SignedInContext): Promise<void> {
  const file = app.data.find('files', (candidate) => candidate.id === params.id);
  if (!file) throw new ApiError(404, 'File non trovato');
  // Permission is settled before the path is resolved, so only someone allowed to read the file
  // learns that its content is unavailable.
  if (!mayRead(app.data, auth, file)) throw new ApiError(403, ACCESS_DENIED);
  const absolute = storedFilePath(app.settings.uploadsDir, file.storageKey);
  if (!absolute) throw new ApiError(404, 'File non disponibile');
  sendStoredFile(response, absolute, textOf(file.mimeType), downloadName(file));
}

async function deleteFile({ app, response, auth, params }: SignedInContext): Promise<void> {
  const { db } = app.data;
  const file = app.data.find('files', (candidate) => candidate.id === params.id);
  if (!file) throw new ApiError(404, 'File non trovato');
  // Stricter than reading: a client may open a file the coach shared with it, but only the owner
  // or the coach deletes it.
  if (auth.role !== 'admin' && file.ownerId !== auth.userId) throw new ApiError(403, ACCESS_DENIED);
  deleteStoredFile(app.settings.uploadsDir, file.storageKey);
  // Cards showing this file are collected too, since they would otherwise point to a recording
  // that no longer exists.
  const videos = app.data.filter('exerciseVideos', (video) => video.fileId === file.id);
  // File records and cards go in one call. The files are matched by id again, so several records
  // with the same id are removed together.
  await app.data.removeMany(
    [
      ...app.data.filter('files', (candidate) => candidate.id === file.id).map((record) => ['files', record] as const),
      ...videos.map((video) => ['exerciseVideos', video] as const),
    ],
    auth.userId,
  );
  sendJson(response, { id: file.id, deleted: true });
}

const LEVELS = ['Base', 'Intermedio', 'Avanzato'];

/** A list member as trimmed texts cut to 300, empty ones dropped, the first 12 kept. */
function textList(value: unknown): string[] {
  // Anything but an array, such as a single string, gives an empty list and not an error.
  if (!Array.isArray(value)) return [];
  return value
    .map((item) => trimmedText(item, 300))
    .filter((item) => item !== '')
    .slice(0, 12);
}

async function saveExerciseVideo({ app, request, response, auth }: SignedInContext): Promise<void> {
  requireAdmin(auth);
  const { db } = app.data;
  const body = await readJsonObject(request);
  // Only the exact value 'global' publishes to everyone. A missing or misspelt audience becomes
  // 'client' and then fails unless a valid client is named.
  const audience = body.audience === 'global' ? 'global' : 'client';
  const clientId = audience === 'client' ? textOf(body.clientId) : null;
  // The type is part of the search, so the id of an image or PDF is treated like an unknown one;
  // the owner test then limits the card to the user's own uploads.
  const file = app.data.find('files', (candidate) => candidate.id === body.fileId && candidate.type === 'video');
  if (!file || file.ownerId !== auth.userId) throw new ApiError(400, 'Carica un video valido prima di salvare la scheda');
  if (audience === 'client' && !findClient(db, clientId)) throw new ApiError(400, 'Seleziona un cliente valido');
  const title = trimmedText(body.title);
  const muscleGroup = trimmedText(body.muscleGroup);
  const explanation = trimmedText(body.explanation);
  // The three required texts are checked after trimming, so a title of blanks is refused.
  if (title.length < 3 || muscleGroup === '' || explanation === '') {
    throw new ApiError(400, 'Completa nome esercizio, gruppo muscolare e spiegazione');
  }
  const now = isoNow(app.now());
  // Overlong texts are cut, not refused: a title of 200 characters keeps its first 160. An unknown
  // level becomes 'Base'.
  const video: DbRecord = {
    id: entityId('exercise-video'),
    ownerId: auth.userId,
    audience,
    clientId,
    fileId: file.id,
    title: title.slice(0, 160),
    muscleGroup: muscleGroup.slice(0, 100),
    equipment: trimmedText(body.equipment, 100),
    level: typeof body.level === 'string' && LEVELS.includes(body.level) ? body.level : 'Base',
    explanation: explanation.slice(0, 3000),
    cues: textList(body.cues),
    commonErrors: textList(body.commonErrors),
    createdAt: now,
    updatedAt: now,
  };
  // The recording follows the card's audience, so whoever sees the card can play it.
  file.clientId = clientId;
  // Must change together with `clientId`, because mayRead looks at both. For a global card the
  // client is null, so access then rests on the visibility.
  file.visibility = audience;
  await Promise.all([app.data.insert('exerciseVideos', video, auth.userId), app.data.save('files', file, auth.userId)]);
  sendJson(response, video, 201);
}

async function deleteExerciseVideo({ app, response, auth, params }: SignedInContext): Promise<void> {
  requireAdmin(auth);
  const { db } = app.data;
  const video = app.data.find('exerciseVideos', (candidate) => candidate.id === params.id);
  if (!video) throw new ApiError(404, 'Video esercizio non trovato');
  const file = app.data.find('files', (candidate) => candidate.id === video.fileId);
  // Deleting a card deletes its recording as well; a card whose file record is gone can still be
  // removed and answers with `fileId` null.
  if (file && file.storageKey) deleteStoredFile(app.settings.uploadsDir, file.storageKey);
  await app.data.removeMany([['exerciseVideos', video], ...(file ? [['files', file] as const] : [])], auth.userId);
  sendJson(response, { id: video.id, fileId: file ? file.id : null, deleted: true });
}

/** POST /api/files, GET /api/files/{id}/content, DELETE /api/files/{id}, POST /api/exercise-videos, DELETE /api/exercise-videos/{id}. */
export const fileRoutes: Route[] = [
  signedInRoute('POST', '/api/files', uploadFile),
  signedInRoute('GET', '/api/files/{id}/content', readFileContent),
  signedInRoute('DELETE', '/api/files/{id}', deleteFile),
  signedInRoute('POST', '/api/exercise-videos', saveExerciseVideo),
  signedInRoute('DELETE', '/api/exercise-videos/{id}', deleteExerciseVideo),
];
