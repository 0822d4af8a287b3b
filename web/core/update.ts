import { persistLocalDb } from './localDb';
import { renderAll } from './render';
import { insertIfAbsent, replaceRecord, type CollectionName, type EntityRecord } from './state';

/**
 * The write pattern of every screen: change `state`, save the local snapshot, render the page.
 * Called after the server accepted the change; a failed call leaves `state` as it was. `changed`
 * names the collections the change touched, so that only they are saved again (lists replaced or
 * resized are found anyway; in the large client-owned collections a changed record must be
 * replaced, not edited, to be found); without it every collection is saved whole.
 */
export function update(change: () => void, changed?: readonly CollectionName[]): void {
  change();
  persistLocalDb(changed);
  renderAll();
}

/** Adds the record a create call returned (unless it is there already), saves and renders. */
export function addRecord(name: CollectionName, record: EntityRecord): void {
  update(() => insertIfAbsent(name, record), [name]);
}

/** Replaces the record of the same id by the one an update call returned, saves and renders. */
export function saveRecord(name: CollectionName, record: EntityRecord): void {
  update(() => replaceRecord(name, record), [name]);
}
