/*
 * Turns one evening tracker into three labelled signals with a tone for colouring, treating empty,
 * zero and non-numeric fields as unset.
 */
import type { ClientOwnedRecord } from '../../../core/state';

export type SignalTone = 'ok' | 'warn' | 'danger';

export interface QuickSignal {
  label: string;
  value: string;
  tone: SignalTone;
}

/** A field that is set: present, not 0, a number. */
function setValue(tracker: ClientOwnedRecord | undefined, field: string): number | undefined {
  const raw = tracker?.[field];
  if (raw === undefined || raw === null || raw === '' || typeof raw === 'boolean') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && value !== 0 ? value : undefined;
}

/** The three quick signals of the client's most recent evening tracker (none: all unset). */
export function quickSignals(latest: ClientOwnedRecord | undefined): QuickSignal[] {
  const sleep = setValue(latest, 'sleepQuality');
  const fatigue = setValue(latest, 'workFatigue');
  // Focus 7 shows "70%" with tone ok, 6 shows "60%" with warn, and an unset focus is also warn.
  const focus = setValue(latest, 'focus');
  // Sleep 5 is flagged and 6 is not; an unset sleep quality reads "Stabile".
  const lowRecovery = sleep !== undefined && sleep < 6;
  // The limit itself is excluded: 8 gives "Alto", 7 stays "Sotto controllo".
  const highStress = fatigue !== undefined && fatigue > 7;
  return [
    { label: 'Recupero', value: lowRecovery ? 'Da controllare' : 'Stabile', tone: lowRecovery ? 'warn' : 'ok' },
    { label: 'Stress lavoro', value: highStress ? 'Alto' : 'Sotto controllo', tone: highStress ? 'danger' : 'ok' },
    {
      label: 'Focus',
      value: focus !== undefined ? `${Math.round(focus * 10)}%` : 'Nessun dato',
      tone: focus !== undefined && focus >= 7 ? 'ok' : 'warn',
    },
  ];
}
