/*
 * Checks how the coach's e-mail and name are read from the environment, by comparing both settings
 * with the expected pair for each input.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readServerSettings } from '../../server/settings';

test("the coach's seed e-mail and name: trimmed, e-mail in lower case, blank values take the defaults", () => {
  // Spaces and tabs alone count as blank. In the last row the name keeps its capitals and inner
  // space; only the e-mail is lowercased.
  const cases: Array<[Record<string, string>, string, string]> = [
    [{}, 'coach@vqzararuvi.it', 'Coach VQ Zararuvi'],
    [{ ADMIN_EMAIL: '', ADMIN_NAME: '' }, 'coach@vqzararuvi.it', 'Coach VQ Zararuvi'],
    [{ ADMIN_EMAIL: '   ', ADMIN_NAME: ' \t ' }, 'coach@vqzararuvi.it', 'Coach VQ Zararuvi'],
    [{ ADMIN_EMAIL: ' Marta.Rossi@Example.IT ', ADMIN_NAME: ' Marta Rossi ' }, 'marta.rossi@example.it', 'Marta Rossi'],
  ];
  for (const [env, email, name] of cases) {
    const settings = readServerSettings(env);
    assert.deepEqual([settings.adminEmail, settings.adminName], [email, name], JSON.stringify(env));
  }
});
