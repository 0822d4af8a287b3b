import { render, nothing, type TemplateResult } from 'lit-html';
import { byId } from './dom';
import { normaliseSelection, selectedClient, visiblePostsForClient, type PostRecord, type UserRecord } from './state';

/**
 * One full render: values that several panels need are computed once per render through `once`,
 * and forgotten when the render ends.
 */
export class RenderPass {
  private readonly values = new Map<object, unknown>();

  once<T>(key: object, compute: () => T): T {
    if (!this.values.has(key)) this.values.set(key, compute());
    return this.values.get(key) as T;
  }
}

/** What the panels of the selected client receive. */
export interface ClientRenderContext {
  client: UserRecord;
  posts: PostRecord[];
  pass: RenderPass;
}

/** A template to show, or null to hide the panel's container. */
export type PanelView = TemplateResult | null;

/**
 * One panel of the page: the element it renders into and its view of `state`.
 * `dashboard` panels render on every full render; `noClient` panels only when the coach has no
 * client at all; `client` panels for the selected client.
 */
export type Panel =
  | { container: string; scope: 'dashboard' | 'noClient'; view: (pass: RenderPass) => PanelView }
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

/**
 * Renders every panel of the coach dashboard and the client area from `state`. Without a client
 * the client panels are hidden (no deleted client's data stays on the page), except where a
 * no-client panel shares their container; with a client, no-client panels sharing a container
 * with a client panel leave it to that panel.
 */
export function renderAll(): void {
  normaliseSelection();
  const pass = new RenderPass();
  for (const panel of panels) if (panel.scope === 'dashboard') show(panel, panel.view(pass));
  const client = selectedClient();
  const noClientContainers = new Set(panels.filter((panel) => panel.scope === 'noClient').map((panel) => panel.container));
  const clientContainers = new Set(panels.filter((panel) => panel.scope === 'client').map((panel) => panel.container));
  if (!client) {
    for (const panel of panels) if (panel.scope === 'noClient') show(panel, panel.view(pass));
    for (const panel of panels) if (panel.scope === 'client' && !noClientContainers.has(panel.container)) show(panel, null);
    return;
  }
  for (const panel of panels) if (panel.scope === 'noClient' && !clientContainers.has(panel.container)) show(panel, null);
  const context: ClientRenderContext = { client, posts: visiblePostsForClient(), pass };
  for (const panel of panels) if (panel.scope === 'client') show(panel, panel.view(context));
}
