import { entityId } from '../../common/ids';
import type { DbRecord } from '../../common/records';
import { numberOf, textOf } from '../../common/memberConversions';

/** A member the client reports: a score or measure with its default, or free text. */
type Field = readonly [name: string, kind: 'number', fallback: number] | readonly [name: string, kind: 'text'];

/** Evening tracker members the client sends, in record order (after `id`, `clientId`, `date`). */
const eveningFields: readonly Field[] = [
  ['mood', 'number', 5],
  ['sleepHours', 'number', 0],
  ['sleepQuality', 'number', 5],
  ['restAwake', 'number', 5],
  ['trainingScore', 'number', 5],
  ['trainingMotivation', 'number', 5],
  ['trainingEnergy', 'number', 5],
  ['dayEnergy', 'number', 5],
  ['focus', 'number', 5],
  ['hunger', 'number', 5],
  ['workFatigue', 'number', 5],
  ['workout', 'text'],
  ['nutrition', 'text'],
  ['water', 'text'],
  ['weight', 'number', 0],
  ['notes', 'text'],
];

/** Morning tracker members the client sends, in record order (after `id`, `clientId`, `date`). */
const morningFields: readonly Field[] = [
  ['weight', 'number', 0],
  ['sleepHours', 'number', 0],
  ['sleepQuality', 'number', 5],
  ['rested', 'number', 5],
  ['morningEnergy', 'number', 5],
  ['doms', 'number', 5],
  ['jointPain', 'number', 5],
  ['morningStress', 'number', 5],
  ['mood', 'number', 5],
  ['trainingMotivation', 'number', 5],
  ['illnessSymptoms', 'text'],
  ['restingHeartRate', 'number', 0],
  ['notes', 'text'],
];

/** The calendar date in UTC, YYYY-MM-DD. */
export function utcDate(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

function readFields(record: DbRecord, fields: readonly Field[], body: Record<string, unknown>): void {
  for (const field of fields) {
    const value = body[field[0]];
    record[field[0]] = field[1] === 'number' ? numberOf(value, field[2]) : textOf(value);
  }
}

function start(prefix: string, clientId: string, body: Record<string, unknown>, now: number): DbRecord {
  return { id: entityId(prefix), clientId, date: textOf(body.date) || utcDate(now) };
}

/**
 * The evening tracker from the body. Members not named here (`id`, `clientId`, `photo`,
 * `coachComment` among them) are never taken from the body.
 */
export function buildTracker(clientId: string, body: Record<string, unknown>, now: number): DbRecord {
  const record = start('tracker', clientId, body, now);
  readFields(record, eveningFields, body);
  record.photo = '';
  record.coachComment = '';
  return record;
}

/** The morning tracker from the body, received now. */
export function buildMorningTracker(clientId: string, body: Record<string, unknown>, now: number): DbRecord {
  const record = start('morning-tracker', clientId, body, now);
  readFields(record, morningFields, body);
  record.coachComment = '';
  record.createdAt = new Date(now).toISOString();
  return record;
}
