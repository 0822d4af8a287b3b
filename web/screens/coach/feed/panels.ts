/*
 * Connects the feed's templates to their places on the page. Each panel names a container, a scope
 * and a view function that builds the template from current state; the client panels take their
 * posts from the render's argument, the coach's panel picks its own. The lists receive `renderAll`
 * so that showing more posts can redraw the page.
 */
import { byId } from '../../../core/dom';
import { renderAll, type Panel } from '../../../core/render';
import { clientName, COACH_ID, currentActorId, selectedClient, state, visiblePostsForClient } from '../../../core/state';
import { clientFeedList, clientHomeFeed, clientUpdateForm } from '../../client/feed/view';
import { openComposer } from './actions';
import { coachFeedTab, composerDialog, type FeedViewer } from './view';

/**
 * Viewers are built by functions so that the acting user is read at each render, not once at load.
 */
const coachViewer = (): FeedViewer => ({ mode: 'coach', actorId: COACH_ID, nameOf: clientName });
const clientViewer = (): FeedViewer => ({ mode: 'client', actorId: currentActorId(), nameOf: clientName });

/** The coach's feed: the selected client's posts, or the global posts while there is no client. */
function coachFeedView() {
  const hasClient = selectedClient() !== undefined;
  // Without a client, posts addressed to single clients are left out and only global ones remain.
  const posts = hasClient ? visiblePostsForClient() : state.posts.filter((post) => post.audience === 'global');
  return coachFeedTab(posts, coachViewer(), hasClient, renderAll);
}

export const composerPanel: Panel = { container: 'postComposerHost', scope: 'dashboard', view: composerDialog };
export const coachFeedPanel: Panel = { container: 'coachFeedPanel', scope: 'dashboard', view: coachFeedView };
export const clientUpdatePanel: Panel = { container: 'clientPostComposer', scope: 'client', view: () => clientUpdateForm() };
export const clientFeedPanel: Panel = { container: 'clientFeed', scope: 'client', view: ({ posts }) => clientFeedList(posts, clientViewer(), renderAll) };
export const homeFeedPanel: Panel = { container: 'clientFeedPreview', scope: 'client', view: ({ posts }) => clientHomeFeed(posts, clientViewer(), renderAll) };

/** The composer buttons of the page frame: "Nuovo post" (last audience) and "Post privato". */
export function bindFeedButtons(): void {
  // The arrow function keeps the click event from being passed as `audience`, where it would count
  // as a given value.
  byId('newPostButton')?.addEventListener('click', () => openComposer());
  byId('privatePostButton')?.addEventListener('click', () => openComposer('client'));
}
