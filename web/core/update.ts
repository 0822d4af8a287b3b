import { persistLocalDb } from './localDb';
import { renderAll } from './render';
import { insertIfAbsent, replaceRecord, type CollectionName, type EntityRecord } from './state';

/**
 * The write pattern of every screen: change `state`, save the local snapshot, render the page.
 * Called after the server accepted the change; a failed call leaves `state` as it was.
 */
export function update(change: () => void): void {
  change();
  persistLocalDb();
  renderAll();
}

/** Adds the record a create call returned (unless it is there already), saves and renders. */
export function addRecord(name: CollectionName, record: EntityRecord): void {
  update(() => insertIfAbsent(name, record));
}

/** Replaces the record of the same id by the one an update call returned, saves and renders. */
export function saveRecord(name: CollectionName, record: EntityRecord): void {
  update(() => replaceRecord(name, record));
}
