import { renderAll } from '../../../core/render';
import { state } from '../../../core/state';

/** A client row: that client becomes the selected one. */
export function selectClient(clientId: string): void {
  state.selectedClientId = clientId;
  renderAll();
}
