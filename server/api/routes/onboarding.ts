/*
 * Takes a client's onboarding form with its photos and later serves both back to callers who pass
 * `ownsClient`. A submission is read as multipart, checked, its photos written to disk, and then
 * the submission, the client's new status and a notice for the coach are stored together. The read
 * routes share one lookup, so the answers and the photos come from the same submission. Files are
 * written before records, so the failure paths before the store calls must remove them again.
 */
import { ownsClient } from '../../auth/access';
import { findClient } from '../../clients/findClient';
import { COACH_ID, entityId } from '../../../common/ids';
import { isoNow, type DbRecord } from '../../../common/records';
import { ApiError, sendJson } from '../../http/json';
import { parseOnboardingAnswers } from '../../onboarding/answers';
import { publicOnboardingSubmission } from '../../onboarding/publicOnboardingSubmission';
import { PHOTO_KINDS, readMultipart, type PhotoKind } from '../../uploads/multipart';
import { sendStoredFile } from '../../uploads/storedFileResponse';
import {
  deleteStoredFile,
  removeOnboardingPhotoDirectory,
  saveOnboardingPhoto,
  storageKeyExtension,
  storedFilePath,
  type PhotoDescriptor,
} from '../../uploads/storedFiles';
import { uploadRefusal } from '../../uploads/uploadRefusal';
import { clientCompletedOnboarding } from '../gates';
import { signedInRoute, type Route, type SignedInContext } from '../route';

/** The client's first completed submission: the one every reader uses. */
function completedSubmission(submissions: readonly DbRecord[], clientId: string): DbRecord | undefined {
  // Submissions in any other status are passed over, so a caller sees undefined both for no
  // submission and for one not completed.
  return submissions.find((submission) => submission.clientId === clientId && submission.status === 'completed');
}

/**
 * The client id comes from the session throughout, so a client submits only for their own account.
 */
async function submitOnboarding({ app, request, response, auth }: SignedInContext): Promise<void> {
  const { db } = app.data;
  if (auth.role !== 'client') throw new ApiError(403, "L'anamnesi deve essere compilata dal cliente");
  // Checked before the upload is read, so a repeated submission is refused without taking in its
  // photos.
  if (clientCompletedOnboarding(db, auth.userId)) throw new ApiError(409, 'Anamnesi gia completata');

  let upload;
  try {
    upload = await readMultipart(request);
  } catch (error) {
    throw uploadRefusal(app, error, 'Upload non valido');
  }
  // A second submission may have completed while this upload was read.
  if (clientCompletedOnboarding(db, auth.userId)) throw new ApiError(409, 'Anamnesi gia completata');

  // Answers and the presence of the photos are checked before the loop below stores anything, so a
  // refusal here leaves no stored photo to delete.
  const answers = parseOnboardingAnswers(upload.fields.answers);
  if (PHOTO_KINDS.some((kind) => !upload.files[kind])) throw new ApiError(400, 'Carica le foto frontale, posteriore e laterale');

  // Starts empty despite its type and fills kind by kind. The catch block relies on this: it holds
  // exactly the photos stored so far.
  const photos = {} as Record<PhotoKind, PhotoDescriptor>;
  for (const kind of PHOTO_KINDS) {
    try {
      // If the third photo is refused, `photos` holds the first two, and both are deleted before
      // the error is thrown.
      photos[kind] = saveOnboardingPhoto(app.settings.uploadsDir, auth.userId, kind, upload.files[kind]);
    } catch (error) {
      // A refused photo refuses the submission: the photos stored before it go too.
      for (const stored of Object.values(photos)) deleteStoredFile(app.settings.uploadsDir, stored.storageKey);
      throw uploadRefusal(app, error, 'Impossibile salvare le foto');
    }
  }

  // One timestamp serves the submission, the client record and the notification, so the three
  // agree.
  const submittedAt = isoNow(app.now());
  const submission: DbRecord = {
    id: entityId('onboarding'),
    clientId: auth.userId,
    status: 'completed',
    version: 1,
    answers,
    photos,
    submittedAt,
  };
  const user = findClient(db, auth.userId);
  if (!user) {
    // The account was deleted while the photos were on their way: they belong to nobody.
    removeOnboardingPhotoDirectory(app.settings.uploadsDir, auth.userId);
    throw new ApiError(404, 'Cliente non trovato');
  }
  // The client record changes only after the last check that can refuse the submission, so a
  // refused one leaves it as it was.
  user.onboardingStatus = 'completed';
  user.onboardingCompletedAt = submittedAt;
  user.phone = answers.phone;
  const notification: DbRecord = {
    id: entityId('notif'),
    target: COACH_ID,
    title: 'Nuova anamnesi completata',
    body: `${user.name} ha completato anamnesi e foto iniziali.`,
    sentAt: submittedAt,
  };
  // From the second completion check to these calls there is no await, so no other request runs in
  // between. The three writes start together, and the answer waits for all of them.
  await Promise.all([
    app.data.insert('onboardingSubmissions', submission, auth.userId),
    app.data.save('users', user, auth.userId),
    app.data.insert('notifications', notification, auth.userId),
  ]);
  sendJson(response, publicOnboardingSubmission(submission), 201);
}

/**
 * Makes one route per photo kind, with the kind fixed in the path instead of read as a parameter.
 */
function photoRoute(kind: PhotoKind): Route {
  return signedInRoute('GET', `/api/onboarding/{clientId}/photos/${kind}`, async ({ app, response, auth, params }) => {
    if (!ownsClient(auth, params.clientId)) throw new ApiError(403, 'Accesso negato');
    const submission = completedSubmission(app.data.db.onboardingSubmissions, params.clientId);
    const photos = submission?.photos as Record<string, PhotoDescriptor | undefined> | undefined;
    const photo = photos?.[kind];
    // A client without a completed submission and a submission lacking this kind both end here as
    // the same 404.
    if (!photo || typeof photo !== 'object') throw new ApiError(404, 'Foto non trovata');
    const absolute = storedFilePath(app.settings.uploadsDir, photo.storageKey);
    if (!absolute) throw new ApiError(404, 'File non disponibile');
    // The file is named after its kind plus the extension of the storage key, so the key itself is
    // not used as the name.
    sendStoredFile(response, absolute, String(photo.mimeType ?? ''), `${kind}${storageKeyExtension(photo.storageKey)}`);
  });
}

/** POST /api/onboarding, GET /api/onboarding/{clientId}/photos/{kind}, GET /api/onboarding/{clientId}. */
export const onboardingRoutes: Route[] = [
  signedInRoute('POST', '/api/onboarding', submitOnboarding),
  // Only the three kinds match; any other kind goes on down the table.
  ...PHOTO_KINDS.map(photoRoute),
  signedInRoute('GET', '/api/onboarding/{clientId}', async ({ app, response, auth, params }) => {
    if (!ownsClient(auth, params.clientId)) throw new ApiError(403, 'Accesso negato');
    const submission = completedSubmission(app.data.db.onboardingSubmissions, params.clientId);
    if (!submission) throw new ApiError(404, 'Anamnesi non completata');
    sendJson(response, publicOnboardingSubmission(submission));
  }),
];
