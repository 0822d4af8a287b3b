import type { ClientRenderContext, PanelView } from '../../../core/render';
import { state } from '../../../core/state';
import { chatView, mealDiaryView, sosView } from './view';

export function sosPanel({ client }: ClientRenderContext): PanelView {
  return sosView(state.sosRequests.find((request) => request.clientId === client.id));
}

export function chatPanel({ client }: ClientRenderContext): PanelView {
  return chatView(state.messages.filter((message) => message.clientId === client.id));
}

export function mealDiaryPanel({ client }: ClientRenderContext): PanelView {
  return mealDiaryView(state.meals.filter((meal) => meal.clientId === client.id));
}
