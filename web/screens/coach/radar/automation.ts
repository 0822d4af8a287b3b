/*
 * Defines the coach's automation rules and reads which of them are switched on. Each rule carries
 * a count function that runs over the radar states, independently of its switch. The preferences
 * are parsed from storage on each call, and ruleIsOn is the one place that decides what counts as
 * on.
 */
import { readText, storageKeys } from '../../../core/storage';
import type { RadarState } from './radarState';

export const automationRuleIds = ['missedTracker', 'painAlert', 'lowRecovery', 'weeklyReport'] as const;
export type AutomationRuleId = (typeof automationRuleIds)[number];
/**
 * Allows unknown keys because a stored object is passed through unchanged.
 */
export type AutomationPreferences = Partial<Record<AutomationRuleId, boolean>> & Record<string, unknown>;

export interface AutomationRule {
  id: AutomationRuleId;
  label: string;
  detail: string;
  /** How many of the radar states the rule matches. */
  count: (states: readonly RadarState[]) => number;
}

export const automationRules: readonly AutomationRule[] = [
  { id: 'missedTracker', label: 'Tracker mancanti', detail: "Segnala chi non ha inviato il check-in", count: (states) => states.filter((item) => !item.evening).length },
  {
    id: 'painAlert',
    label: 'Dolore o malessere',
    detail: 'Porta subito il cliente in priorità',
    // Matches on the wording of the critical reasons built in clientRadarState, so changing
    // "Dolore" or "Sintomi" there would silently bring this count down. A client with both reasons
    // counts once.
    count: (states) => states.filter((item) => item.critical.some((reason) => reason.includes('Dolore') || reason.includes('Sintomi'))).length,
  },
  { id: 'lowRecovery', label: 'Recupero basso', detail: 'Avvisa prima della prossima sessione', count: (states) => states.filter((item) => item.warnings.length >= 2).length },
  { id: 'weeklyReport', label: 'Report settimanale', detail: 'Prepara il riepilogo ogni domenica', count: (states) => states.length },
];

/**
 * Builds a new object on each call, since setAutomationRule changes the object it receives.
 */
const allOn = (): AutomationPreferences => Object.fromEntries(automationRuleIds.map((id) => [id, true]));

/**
 * The preferences stored as JSON text: absent, null or unreadable text give all four rules on;
 * a stored object is used as it is (a missing rule counts as off).
 */
export function parseAutomationPreferences(text: string | null): AutomationPreferences {
  if (text === null) return allOn();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return allOn();
  }
  // Arrays and null also have typeof "object", so they need their own tests.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return allOn();
  return value as AutomationPreferences;
}

export function automationPreferences(): AutomationPreferences {
  return parseAutomationPreferences(readText(storageKeys.automationRules));
}

export function ruleIsOn(preferences: AutomationPreferences, id: AutomationRuleId): boolean {
  // Strict comparison: a stored 1 or "true" is off.
  return preferences[id] === true;
}

export function activeRuleCount(preferences: AutomationPreferences): number {
  // Goes through the known ids, so extra stored keys are not counted.
  return automationRuleIds.filter((id) => ruleIsOn(preferences, id)).length;
}
