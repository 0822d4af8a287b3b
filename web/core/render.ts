import { render, nothing, type TemplateResult } from 'lit-html';
import { byId } from './dom';
import { normaliseSelection, selectedClient, visiblePostsForClient, type PostRecord, type UserRecord } from './state';

/** What the panels of the selected client receive. */
export interface ClientRenderContext {
  client: UserRecord;
  posts: PostRecord[];
}

/** A template to show, or null to hide the panel's container. */
export type PanelView = TemplateResult | null;

/**
 * One panel of the page: the element it renders into and its view of `state`.
 * `dashboard` panels render on every full render; `noClient` panels only when the coach has no
 * client at all; `client` panels for the selected client.
 */
export type Panel =
  | { container: string; scope: 'dashboard' | 'noClient'; view: () => PanelView }
  | { container: string; scope: 'client'; view: (context: ClientRenderContext) => PanelView };

let panels: readonly Panel[] = [];

/** Sets the page's panels, in render order (done once by the composition root). */
export function usePanels(list: readonly Panel[]): void {
  panels = list;
}

/** The containers of the listed panels that the page lacks. */
export function missingContainers(list: readonly Panel[] = panels): string[] {
  return list.filter((panel) => !byId(panel.container)).map((panel) => panel.container);
}

/**
 * Renders a template into the element with that id, when the page has it. Templates escape every
 * interpolated text, and a re-render keeps focus and what the user is typing.
 */
export function renderInto(id: string, template: TemplateResult | string | null): void {
  const container = byId(id);
  if (container) render(template, container);
}

function show(panel: Panel, view: PanelView): void {
  const container = byId(panel.container);
  if (!container) {
    if (globalThis.document) console.error(`VQ Zararuvi panel without container: ${panel.container}`);
    return;
  }
  container.hidden = view === null;
  render(view ?? nothing, container);
}

/** Renders every panel of the coach dashboard and the client area from `state`. */
export function renderAll(): void {
  normaliseSelection();
  for (const panel of panels) if (panel.scope === 'dashboard') show(panel, panel.view());
  const client = selectedClient();
  for (const panel of panels) if (panel.scope === 'noClient') show(panel, client ? null : panel.view());
  if (!client) return;
  const context: ClientRenderContext = { client, posts: visiblePostsForClient() };
  for (const panel of panels) if (panel.scope === 'client') show(panel, panel.view(context));
}
