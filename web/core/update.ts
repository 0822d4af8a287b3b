import { forgetClientIndexes } from './clientIndex';
import { persistLocalDb, persistLocalRecords } from './localDb';
import { renderAll } from './render';
import { insertIfAbsent, replaceRecord, state, type CollectionName, type EntityRecord } from './state';

/**
 * The write pattern of every screen: change `state`, save the local snapshot, render the page.
 * Called after the server accepted the change; a failed call leaves `state` as it was. `changed`
 * names the collections the change touched, so that only they are saved again (lists replaced are
 * found anyway); without it every collection is saved whole.
 */
export function update(change: () => void, changed?: readonly CollectionName[]): void {
  change();
  forgetClientIndexes();
  persistLocalDb(changed);
  renderAll();
}

/** Adds the record a create call returned (unless it is there already), saves that record and renders. */
export function addRecord(name: CollectionName, record: EntityRecord): void {
  const list = state[name] as EntityRecord[];
  const before = list.length;
  insertIfAbsent(name, record);
  if (list.length !== before) persistLocalRecords(name, [record]);
  renderAll();
}

/** Replaces the record of the same id by the one an update call returned, saves that record and renders. */
export function saveRecord(name: CollectionName, record: EntityRecord): void {
  if (replaceRecord(name, record)) persistLocalRecords(name, [record]);
  renderAll();
}
