/*
 * Tests the two steps that give the shell its addresses. `readReleaseConfig` turns a JSON file
 * into typed members, and `shellSettings` combines such members with environment values. The file
 * tests write small JSON files into one temporary folder, which is removed at the end; the
 * settings tests pass objects directly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { readReleaseConfig, shellSettings } from '../../desktop/releaseConfig';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-release-config-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writing the same name again replaces the earlier content, which the loop over `flag.json` relies
 * on.
 */
function configFile(name: string, text: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  return file;
}

describe('release configuration', () => {
  test('members are read from the file; only the value true makes a stand-alone build', () => {
    const full = configFile('full.json', JSON.stringify({ standalone: true, appUrl: 'https://app.example.test/?desktop=1', updateFeedUrl: 'https://up.example.test/desktop' }));
    assert.deepEqual(readReleaseConfig(full), { standalone: true, appUrl: 'https://app.example.test/?desktop=1', updateFeedUrl: 'https://up.example.test/desktop' });
    // These are raw JSON texts: the string "true", the number 1 and null. A check for truthiness
    // would accept the first two.
    for (const value of ['"true"', '1', 'null']) {
      assert.equal(readReleaseConfig(configFile('flag.json', `{"standalone": ${value}}`)).standalone, false, value);
    }
    // A number and an empty string both count as not given. The keys are still present with the
    // value undefined.
    assert.deepEqual(readReleaseConfig(configFile('odd.json', '{"appUrl": 7, "updateFeedUrl": ""}')), { standalone: false, appUrl: undefined, updateFeedUrl: undefined });
  });

  test('a missing file leaves every member absent; a malformed one is an error', () => {
    // Strict deepEqual tells a missing key from one holding undefined, so here the two address
    // keys must not exist at all, unlike in the case above.
    assert.deepEqual(readReleaseConfig(path.join(dir, 'missing.json')), { standalone: false });
    // The message names release-config.json although the file read is `broken.json`, so that name
    // does not come from the path.
    assert.throws(() => readReleaseConfig(configFile('broken.json', '{"standalone": tru')), /release-config\.json is not valid JSON/);
  });

  test('the environment wins; the feed defaults to the update host', () => {
    const config = { standalone: false, appUrl: 'https://app.example.test/', updateFeedUrl: 'https://feed.example.test/desktop' };
    const cases: Array<[string, typeof config | { standalone: boolean }, Record<string, string>, { productionUrl?: string; updateFeedUrl: string }]> = [
      ['file only', config, {}, { productionUrl: config.appUrl, updateFeedUrl: config.updateFeedUrl }],
      ['environment over file', config, { VQ_APP_URL: 'https://env.example.test/', VQ_UPDATE_BASE_URL: 'https://envfeed.example.test/desktop' }, { productionUrl: 'https://env.example.test/', updateFeedUrl: 'https://envfeed.example.test/desktop' }],
      ['empty environment values do not count', config, { VQ_APP_URL: ' ', VQ_UPDATE_BASE_URL: '' }, { productionUrl: config.appUrl, updateFeedUrl: config.updateFeedUrl }],
      ['neither: default update host', { standalone: false }, {}, { productionUrl: undefined, updateFeedUrl: 'https://updates.vqzararuvi.it/desktop' }],
      ['neither: configured update host', { standalone: false }, { UPDATE_HOST: 'https://dl.example.test/' }, { productionUrl: undefined, updateFeedUrl: 'https://dl.example.test/desktop' }],
    ];
    for (const [name, source, env, expected] of cases) {
      const settings = shellSettings(source, env);
      assert.deepEqual({ productionUrl: settings.productionUrl, updateFeedUrl: settings.updateFeedUrl }, expected, name);
    }
  });
});
