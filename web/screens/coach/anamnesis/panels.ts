/*
 * Connects the anamnesis templates to the render core: both panels pair a container with a view
 * function that reads the state and the photo frames when it runs. The tab follows the selected
 * client, the dialog the client id held by reviewState.
 */
import type { Panel } from '../../../core/render';
import { currentOnboardingSubmission, selectedClient } from '../../../core/state';
import { reviewClient, reviewState, syncCoachAnamnesisPhotos, tabPhotoFrames } from './actions';
import { anamnesisTab, reviewDialog, type AnamnesisData } from './view';

type Submission = AnamnesisData['submission'];

function tabView() {
  syncCoachAnamnesisPhotos();
  const client = selectedClient();
  const submission = client ? (currentOnboardingSubmission(client.id) as Submission) : undefined;
  // Empty ids stand in for a missing client or submission, because the view data requires a frames
  // record even when no photo is shown.
  const frames = tabPhotoFrames(client?.id ?? '', submission?.id ?? '');
  return anamnesisTab({ client, submission, frames });
}

function dialogView() {
  const { clientId, frames } = reviewState();
  const submission = clientId ? (currentOnboardingSubmission(clientId) as Submission) : undefined;
  return reviewDialog({ client: reviewClient(), submission, frames });
}

export const anamnesisTabPanel: Panel = { container: 'coachAnamnesisPanel', scope: 'dashboard', view: tabView };
export const anamnesisReviewPanel: Panel = { container: 'anamnesisReviewHost', scope: 'dashboard', view: dialogView };
