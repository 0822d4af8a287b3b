import type { DbRecord } from '../../common/records';
import type { Data } from '../data/data';
import { defaultPackages, type PackageDefinition } from '../../common/packages/definitions';

export const PACKAGE_MIGRATION_ACTOR = 'package-migration';

/**
 * Puts the built-in definitions over the packages loaded from the store: definition members
 * win, members only the stored package has stay. Writes the packages whose JSON text changed.
 * Stored packages of other ids leave `db` and stay in the store untouched.
 */
export async function migratePackages(
  data: Data,
  definitions: readonly Readonly<PackageDefinition>[] = defaultPackages,
): Promise<DbRecord[]> {
  const stored = new Map<string, DbRecord>();
  for (const pkg of data.db.packages as unknown[]) {
    if (pkg !== null && typeof pkg === 'object' && typeof (pkg as DbRecord).id === 'string' && !stored.has((pkg as DbRecord).id)) {
      stored.set((pkg as DbRecord).id, pkg as DbRecord);
    }
  }
  const changed: DbRecord[] = [];
  const packages = definitions.map((definition) => {
    const previous = stored.get(definition.id);
    const merged: DbRecord = { ...previous, ...(structuredClone(definition) as PackageDefinition) };
    if (previous === undefined || JSON.stringify(merged) !== JSON.stringify(previous)) changed.push(merged);
    return merged;
  });
  await data.replaceAll('packages', packages, changed, PACKAGE_MIGRATION_ACTOR);
  return changed;
}
