/*
 * Narrows the shared `state` to the records of the client in the render context and passes them,
 * or a count of them, to a view function; nothing is kept here.
 */
import { type ClientRenderContext, type PanelView } from '../../../core/render';
import { clientRecordsOf } from '../../../core/clientIndex';
import { state } from '../../../core/state';
import { isUnreadBy } from '../../coach/messages/conversations';
import { chatView, feedUnreadBadge, mealDiaryView, sosView } from './view';

/**
 * `find` stops at the first match, so the view receives the latest request only while
 * `state.sosRequests` is held newest first; with no match it receives undefined.
 */
export function sosPanel({ client }: ClientRenderContext): PanelView {
  return sosView(state.sosRequests.find((request) => request.clientId === client.id));
}

export function chatPanel({ client }: ClientRenderContext): PanelView {
  return chatView(clientRecordsOf(state.messages, client.id));
}

export function mealDiaryPanel({ client }: ClientRenderContext): PanelView {
  return mealDiaryView(clientRecordsOf(state.meals, client.id));
}

/** The feed button's count of the coach's messages the client has not read. */
export function feedUnreadPanel({ client }: ClientRenderContext): PanelView {
  return feedUnreadBadge(clientRecordsOf(state.messages, client.id).filter((message) => isUnreadBy('client', message)).length);
}
