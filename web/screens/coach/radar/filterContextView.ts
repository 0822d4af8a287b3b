/*
 * Renders the header pill and description of the feed and tracker tabs, both taken from one shared
 * context.
 */
import { html, type TemplateResult } from 'lit-html';
import type { RenderPass } from '../../../core/render';
import { coachFilterContext, type FilterContext } from './filterContext';

/**
 * The function itself serves as the cache key, so both headers of a pass share one computation.
 * The arrow calls it without arguments, which selects the default posts.
 */
const contextOf = (pass: RenderPass): FilterContext => pass.once(coachFilterContext, () => coachFilterContext());

/** The feed tab's header: whose posts it lists. */
export function feedFilterView(pass: RenderPass): TemplateResult {
  const context = contextOf(pass);
  return html`<span class="pill" id="feedClientFilter">${context.feedPill}</span>
    <p class="filter-description" id="feedFilterDescription">${context.feedDescription}</p>`;
}

/** The tracker tab's header: whose check-ins it lists. */
export function trackerFilterView(pass: RenderPass): TemplateResult {
  const context = contextOf(pass);
  return html`<span class="pill" id="trackerClientFilter">${context.trackerPill}</span>
    <p class="filter-description" id="trackerFilterDescription">${context.trackerDescription}</p>`;
}
