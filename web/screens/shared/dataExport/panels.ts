import type { Panel } from '../../../core/render';
import { clientDataCard } from './view';

/** The client's own data card on the profile screen. */
export const clientDataExportPanel: Panel = { container: 'clientDataExport', scope: 'client', view: ({ client }) => clientDataCard(client.id) };
