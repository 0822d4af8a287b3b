import { renderAll, renderInto, RenderPass } from '../../../core/render';
import { state } from '../../../core/state';
import { storageKeys, writeJson } from '../../../core/storage';
import { activateDesktopSection } from '../../../shell/navigation';
import { automationPreferences, type AutomationRuleId } from './automation';
import { radarPanelView } from './view';

export type RadarFilter = 'all' | 'red' | 'yellow' | 'green';

/** The radar's filter: lasts as long as the page, `all` at load. */
let filter: RadarFilter = 'all';

export function radarFilter(): RadarFilter {
  return filter;
}

/** Redraws the radar and its rules only. */
function renderRadar(): void {
  renderInto('coachRadarPanel', radarPanelView(new RenderPass()));
}

export function setRadarFilter(value: RadarFilter): void {
  filter = value;
  renderRadar();
}

/** "Apri cliente": selects the client and opens the clients section. */
export function openRadarClient(clientId: string): void {
  state.selectedClientId = clientId;
  renderAll();
  activateDesktopSection('clients');
}

/** Stores one rule's switch with the others as they are. */
export function setAutomationRule(id: AutomationRuleId, on: boolean): void {
  const preferences = automationPreferences();
  preferences[id] = on;
  writeJson(storageKeys.automationRules, preferences);
  renderRadar();
}
