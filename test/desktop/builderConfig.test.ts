/*
 * Checks that the installer configuration, the package manifest, the release configuration and the
 * constants in the code agree with one another. The JSON files are read once when the module
 * loads, so a missing or malformed one fails before a test starts. Nothing is built here.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { APP_ID, APP_NAME } from '../../desktop/identity';
import { DEFAULT_UPDATE_HOST } from '../../server/updateHost';

/**
 * Resolving from this file's own folder keeps the paths independent of the directory the tests are
 * started from.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const config = JSON.parse(readFileSync(path.join(root, 'desktop', 'electron-builder.json'), 'utf8'));
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

describe('installer build configuration', () => {
  test('a Windows NSIS installer with the installer steps, the identity and the generic update feed', () => {
    assert.equal(config.appId, APP_ID);
    assert.match(config.appId, /\.admin\.desktop$/);
    assert.equal(config.productName, APP_NAME);
    assert.deepEqual(config.win.target, [{ target: 'nsis', arch: ['x64'] }]);
    assert.equal(config.nsis.include, 'desktop/installer.nsh');
    // The include path is relative to the project root, so it is joined to the root before the
    // check.
    assert.equal(existsSync(path.join(root, config.nsis.include)), true);
    // The release manifest's default download address names this installer.
    assert.equal(config.nsis.artifactName, 'VQ-Zararuvi-Setup-${version}.${ext}');
    assert.deepEqual(config.publish, [{ provider: 'generic', url: `${DEFAULT_UPDATE_HOST}/desktop`, channel: 'latest' }]);
    const release = JSON.parse(readFileSync(path.join(root, 'desktop', 'release-config.json'), 'utf8'));
    // The feed address is stored in two files; if they differed, installed apps would look for
    // updates somewhere other than where the installer configuration points.
    assert.equal(release.updateFeedUrl, config.publish[0].url);
    assert.match(release.appUrl, /^https:\/\/.+\/\?desktop=1$/);
  });

  test('the packaged app holds the main program, preload, release configuration, web app and server bundle', () => {
    assert.equal(manifest.main, 'dist/desktop/main.mjs');
    // The entries are compared as exact strings, so replacing one with a wider pattern fails here
    // even if that pattern would match the file.
    for (const file of [
      'package.json',
      manifest.main,
      'dist/desktop/preload.cjs',
      'dist/desktop/release-config.json',
      'dist/embedded-server.mjs',
      'dist/mariadb-writer.mjs',
      'public/**/*',
      'database/schema.sql',
    ]) {
      assert.ok(config.files.includes(file), file);
    }
    // One version for the shell, its server and the runtime configuration: the manifest's.
    assert.equal(config.version, undefined);
    assert.equal(config.extraMetadata?.version, undefined);
  });
});
