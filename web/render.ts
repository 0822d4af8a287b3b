import { render, type TemplateResult } from 'lit-html';
import { byId } from './dom';
import { normaliseSelection, selectedClient, visiblePostsForClient, type PostRecord, type UserRecord } from './state';

/** What the panels of the selected client receive. */
export interface ClientRenderContext {
  client: UserRecord;
  posts: PostRecord[];
}

/** Panels rendered for every load, in this order, before the selected client's panels. */
export const generalPanels = [
  'coachMetrics',
  'clientList',
  'coachRadar',
  'packageManager',
  'sharedFiles',
  'programs',
  'exerciseVideos',
] as const;

/** Panels of the selected client, in this order. */
export const clientPanels = [
  'selectedProfile',
  'anamnesis',
  'coachFeed',
  'clientFeed',
  'homeFeedPreview',
  'trackerLists',
  'clientHome',
  'premiumPanels',
] as const;

export type GeneralPanel = (typeof generalPanels)[number];
export type ClientPanel = (typeof clientPanels)[number];

const general = new Map<GeneralPanel, () => void>();
const perClient = new Map<ClientPanel, (context: ClientRenderContext) => void>();
let noClientState: ((shown: boolean) => void) | undefined;

/** A screen module registers the render function of its panel. */
export function definePanel(name: GeneralPanel, render: () => void): void {
  general.set(name, render);
}

export function defineClientPanel(name: ClientPanel, render: (context: ClientRenderContext) => void): void {
  perClient.set(name, render);
}

/** Shows (true) or hides (false) the dashboard's state without any client. */
export function defineNoClientState(render: (shown: boolean) => void): void {
  noClientState = render;
}

/**
 * Renders a template into the element with that id, when the page has it. Templates escape every
 * interpolated text, and a re-render keeps focus and what the user is typing.
 */
export function renderInto(id: string, template: TemplateResult | string | null): void {
  const container = byId(id);
  if (container) render(template, container);
}

/** Renders every panel of the coach dashboard and the client area from `state`. */
export function renderAll(): void {
  normaliseSelection();
  for (const name of generalPanels) general.get(name)?.();
  const client = selectedClient();
  noClientState?.(!client);
  if (!client) return;
  const context: ClientRenderContext = { client, posts: visiblePostsForClient() };
  for (const name of clientPanels) perClient.get(name)?.(context);
}
