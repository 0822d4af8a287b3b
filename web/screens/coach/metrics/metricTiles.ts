import { clients, state } from '../../../core/state';

export interface MetricTile {
  id: string;
  label: string;
  value: number;
  note: string;
}

/** "{a} attivo/attivi, {p} da attivare", or "Nessun cliente registrato". */
export function clientsNote(total: number, active: number): string {
  if (total === 0) return 'Nessun cliente registrato';
  return `${active} ${active === 1 ? 'attivo' : 'attivi'}, ${total - active} da attivare`;
}

/** The four tiles of the coach's home screen. */
export function metricTiles(): MetricTile[] {
  const all = clients();
  const active = all.filter((client) => client.accountStatus === 'active').length;
  return [
    { id: 'clients', label: 'Clienti', value: all.length, note: clientsNote(all.length, active) },
    // Every evening tracker held, of every day.
    { id: 'trackers', label: 'Tracker oggi', value: state.trackers.length, note: 'Check-in ricevuti' },
    { id: 'files', label: 'Media', value: state.files.length, note: 'PDF, immagini, video' },
    { id: 'programs', label: 'Programmi', value: state.programs.length, note: 'Piani assegnati' },
  ];
}
