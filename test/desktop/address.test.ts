/*
 * Checks which page the desktop shell opens: its own embedded server or a configured production
 * address. Each case passes a release configuration and environment variables through
 * shellSettings, then gives the merged result to chooseAddress together with the packaged flag.
 * Testing both steps together also covers which source wins when both name an address. Cases that
 * cannot yield an address must throw a fixed message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chooseAddress, embeddedAddress, PRODUCTION_URL_MISSING, type AddressInputs } from '../../desktop/address';
import { shellSettings, type ReleaseConfig } from '../../desktop/releaseConfig';

/** The address choice as the shell makes it: release configuration and environment first merged. */
function choose(packaged: boolean, config: ReleaseConfig, env: Record<string, string> = {}) {
  // The environment is passed in as a plain object, so the cases do not touch process.env and
  // cannot affect one another.
  const settings = shellSettings(config, env);
  const inputs: AddressInputs = { packaged, standalone: settings.standalone, productionUrl: settings.productionUrl };
  return chooseAddress(inputs);
}

describe('address choice', () => {
  const production = 'https://app.example.test/?desktop=1';
  const embedded = { kind: 'embedded' };

  test('development and stand-alone runs use their own server; a packaged build the https production address', () => {
    // Each row holds a name, the packaged flag, the configuration, the environment and the
    // expected choice. An address is ignored unless the build is packaged and not stand-alone. The
    // scheme test ignores case, and the address is returned as written, capitals included.
    const cases: Array<[string, boolean, ReleaseConfig, Record<string, string>, unknown]> = [
      ['development without address', false, { standalone: false }, {}, embedded],
      ['development with appUrl', false, { standalone: false, appUrl: production }, {}, embedded],
      ['development with VQ_APP_URL', false, { standalone: false }, { VQ_APP_URL: production }, embedded],
      ['stand-alone without address', true, { standalone: true }, {}, embedded],
      ['stand-alone with appUrl', true, { standalone: true, appUrl: production }, {}, embedded],
      ['stand-alone with VQ_APP_URL', true, { standalone: true }, { VQ_APP_URL: production }, embedded],
      ['packaged with appUrl', true, { standalone: false, appUrl: production }, {}, { kind: 'production', url: production }],
      ['packaged with VQ_APP_URL', true, { standalone: false }, { VQ_APP_URL: production }, { kind: 'production', url: production }],
      ['VQ_APP_URL wins over appUrl', true, { standalone: false, appUrl: 'https://old.example.test/' }, { VQ_APP_URL: production }, { kind: 'production', url: production }],
      ['https in capitals', true, { standalone: false, appUrl: 'HTTPS://APP.example.test/' }, {}, { kind: 'production', url: 'HTTPS://APP.example.test/' }],
    ];
    for (const [name, packaged, config, env, expected] of cases) assert.deepEqual(choose(packaged, config, env), expected, name);
  });

  test('a packaged build without an https production address stops with the exact error', () => {
    // An http address in VQ_APP_URL still wins over a valid https appUrl and then fails; the
    // choice does not fall back to the second source.
    const cases: Array<[string, ReleaseConfig, Record<string, string>]> = [
      ['no address at all', { standalone: false }, {}],
      ['empty VQ_APP_URL and no appUrl', { standalone: false }, { VQ_APP_URL: '' }],
      ['plain http appUrl', { standalone: false, appUrl: 'http://app.example.test/?desktop=1' }, {}],
      ['plain http VQ_APP_URL over an https appUrl', { standalone: false, appUrl: production }, { VQ_APP_URL: 'http://app.example.test/' }],
      ['another scheme', { standalone: false, appUrl: 'file:///C:/app/index.html' }, {}],
    ];
    for (const [name, config, env] of cases) {
      // Given an object, assert.throws compares the message for equality, so extra text around it
      // would fail too.
      assert.throws(() => choose(true, config, env), { message: PRODUCTION_URL_MISSING }, name);
    }
    // The literal pins the wording itself; the cases above would still pass if the constant
    // changed.
    assert.equal(PRODUCTION_URL_MISSING, 'VQ Zararuvi production HTTPS URL is not configured');
  });

  test('the embedded server address is the loopback page in desktop mode', () => {
    assert.equal(embeddedAddress(43117), 'http://127.0.0.1:43117/?desktop=1');
  });
});
