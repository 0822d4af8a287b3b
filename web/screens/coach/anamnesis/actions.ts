import { authenticatedBlob } from '../../../core/api';
import { byId } from '../../../core/dom';
import { renderAll } from '../../../core/render';
import { expectedRole } from '../../../core/role';
import { currentOnboardingSubmission, selectedClient, state } from '../../../core/state';
import { showAlert } from '../../../ui/alert';
import { openDialog } from '../../../ui/dialog';
import { photoKinds, type PhotoKind } from './answerItems';

/** One photo frame: loading, shown from a temporary address, or the failure's text. */
export type PhotoFrame = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed'; message: string };

/** The photos of one client's submission, with the temporary addresses made for them. */
export interface PhotoSet {
  clientId: string;
  submissionId: string;
  frames: Record<PhotoKind, PhotoFrame>;
  addresses: string[];
  released: boolean;
}

let tabPhotos: PhotoSet | undefined;
let dialogPhotos: PhotoSet | undefined;
/** The client the review dialog was opened for. */
let reviewClientId = '';

const loadingFrames = (): Record<PhotoKind, PhotoFrame> => ({ front: { status: 'loading' }, back: { status: 'loading' }, side: { status: 'loading' } });

function release(set: PhotoSet | undefined): void {
  if (!set || set.released) return;
  set.released = true;
  for (const address of set.addresses) URL.revokeObjectURL(address);
  set.addresses = [];
}

/** Requests the three photos at once; each arrives on its own, a failed one shows its message. */
function loadPhotos(clientId: string, submissionId: string): PhotoSet {
  const set: PhotoSet = { clientId, submissionId, frames: loadingFrames(), addresses: [], released: false };
  for (const { kind } of photoKinds) {
    authenticatedBlob(`/api/onboarding/${encodeURIComponent(clientId)}/photos/${kind}`)
      .then((blob) => {
        if (set.released) return;
        const url = URL.createObjectURL(blob);
        set.addresses.push(url);
        set.frames[kind] = { status: 'ready', url };
      })
      .catch((error: unknown) => {
        if (set.released) return;
        set.frames[kind] = { status: 'failed', message: error instanceof Error && error.message !== '' ? error.message : 'Immagine non disponibile' };
      })
      .finally(() => {
        if (!set.released) renderAll();
      });
  }
  return set;
}

function tabShowing(): boolean {
  const panel = byId('coachTabAnamnesis');
  return expectedRole() === 'admin' && panel !== null && !panel.hidden;
}

/** The selected client's completed submission, when the coach has a client with one. */
function currentSubmissionOf(clientId: string | undefined) {
  return clientId ? currentOnboardingSubmission(clientId) : undefined;
}

/**
 * Keeps the tab's photos in step with what it shows: loaded once per client and submission while
 * the tab is open, released when the client changes or the tab is not showing.
 */
export function syncCoachAnamnesisPhotos(): void {
  const client = selectedClient();
  const submission = currentSubmissionOf(client?.id);
  if (!client || !submission || !tabShowing()) {
    releaseCoachAnamnesisPhotos();
    return;
  }
  if (tabPhotos && !tabPhotos.released && tabPhotos.clientId === client.id && tabPhotos.submissionId === submission.id) return;
  release(tabPhotos);
  tabPhotos = loadPhotos(client.id, submission.id);
}

/** Loads the tab's photos (the tab was opened) and draws the tab. */
export function loadCoachAnamnesisPhotos(): void {
  renderAll();
}

export function releaseCoachAnamnesisPhotos(): void {
  release(tabPhotos);
  tabPhotos = undefined;
}

/** The tab's photo frames for that client's submission (loading until they arrive). */
export function tabPhotoFrames(clientId: string, submissionId: string): Record<PhotoKind, PhotoFrame> {
  if (tabPhotos && tabPhotos.clientId === clientId && tabPhotos.submissionId === submissionId && !tabPhotos.released) return tabPhotos.frames;
  return loadingFrames();
}

export function reviewState(): { clientId: string; frames: Record<PhotoKind, PhotoFrame> } {
  return { clientId: reviewClientId, frames: dialogPhotos && !dialogPhotos.released ? dialogPhotos.frames : loadingFrames() };
}

/** Opens the review dialog for the selected client and loads its photos; only with a completed submission. */
export function openOnboardingReview(): void {
  try {
    const client = selectedClient();
    const submission = currentSubmissionOf(client?.id);
    const dialog = byId<HTMLDialogElement>('onboardingReviewDialog');
    if (!client || !submission || !dialog) return;
    release(dialogPhotos);
    reviewClientId = client.id;
    dialogPhotos = loadPhotos(client.id, submission.id);
    renderAll();
    openDialog(dialog, 'close');
  } catch (error) {
    showAlert(error instanceof Error ? error.message : String(error));
  }
}

/** The review dialog closed: its addresses are released. */
export function releaseReviewPhotos(): void {
  release(dialogPhotos);
  dialogPhotos = undefined;
}

/** Releases every photo address (at sign-out). */
export function releaseAnamnesisPhotos(): void {
  releaseCoachAnamnesisPhotos();
  releaseReviewPhotos();
  reviewClientId = '';
}

/** The user named by the review dialog. */
export function reviewClient() {
  return state.users.find((user) => user.id === reviewClientId);
}
