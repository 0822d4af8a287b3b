import { render, nothing, type TemplateResult } from 'lit-html';
import { byId } from './dom';
import { runtimeRole } from './role';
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
  posts: readonly PostRecord[];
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
  | { container: string; scope: 'dashboard'; view: (pass: RenderPass) => PanelView }
  | { container: string; scope: 'noClient'; view: (pass: RenderPass) => PanelView }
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
  // Static text shown until the first render (marked on the page) gives way to the panel's own.
  if (container.hasAttribute('data-placeholder')) {
    container.replaceChildren();
    container.removeAttribute('data-placeholder');
  }
  // Set only when it changes: a write, even of the same value, makes the page recompute its styles.
  if (container.hidden !== (view === null)) container.hidden = view === null;
  render(view ?? nothing, container);
}

/** A container inside one of the work area's tabs that is closed now. */
function inClosedTab(container: HTMLElement): boolean {
  return container.closest<HTMLElement>('[data-coach-tab-panel]')?.hidden === true;
}

/**
 * Renders the listed panels whose container `include` accepts, in the order of the list. Without
 * a client the no-client panels show and the client panels are hidden, so no deleted client's
 * data stays on the page; with a client, the other way round. The view the role is never shown
 * (the client's area on the coach's page, the coach's dashboard on a client's) is left empty,
 * whatever `include` says, so nothing of an earlier session stays in it.
 */
function renderPanels(include: (container: HTMLElement) => boolean): void {
  normaliseSelection();
  const pass = new RenderPass();
  const client = selectedClient();
  const context: ClientRenderContext | undefined = client && { client, posts: visiblePostsForClient(), pass };
  const otherView = runtimeRole() === 'client' ? '[data-view="coach"]' : '[data-view="client"]';
  for (const panel of panels) {
    const container = byId(panel.container);
    if (container?.closest(otherView)) show(panel, null);
    else if (container && !include(container)) continue;
    else if (panel.scope === 'dashboard') show(panel, panel.view(pass));
    else if (panel.scope === 'noClient') show(panel, context ? null : panel.view(pass));
    else show(panel, context ? panel.view(context) : null);
  }
}

/**
 * Renders every panel of the coach dashboard and the client area from `state`. The panels of the
 * work area's closed tabs wait: opening a tab renders them (`renderTab`), so a render pays only
 * for what the page shows.
 */
export function renderAll(): void {
  renderPanels((container) => !inClosedTab(container));
}

/** Renders the panels inside one element of the page, as the full render would (a tab just opened). */
export function renderTab(tab: HTMLElement): void {
  renderPanels((container) => tab.contains(container));
}
