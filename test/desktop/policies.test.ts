/*
 * Checks the three decisions that keep the desktop window on its own pages. Each test feeds a
 * table of addresses or permission names to a function from the policies module and compares the
 * answer, passing the input as the assertion message so that a failing row names itself. No window
 * is opened; the functions take plain strings and return a verdict.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { navigationDecision, newWindowDecision, permissionGranted } from '../../desktop/policies';

const windowUrl = 'http://127.0.0.1:43117/?desktop=1';

describe('window policies', () => {
  test('navigation: the window origin stays, other web addresses go to the browser, other schemes are dropped', () => {
    const cases: Array<[string, string]> = [
      ['http://127.0.0.1:43117/', 'allow'],
      ['http://127.0.0.1:43117/api/health?x=1#top', 'allow'],
      ['HTTP://127.0.0.1:43117/other', 'allow'],
      ['http://127.0.0.1:43118/', 'browser'],
      ['https://127.0.0.1:43117/', 'browser'],
      ['http://localhost:43117/', 'browser'],
      ['https://example.com/page', 'browser'],
      ['HTTPS://Example.com/', 'browser'],
      ['Http://example.com/', 'browser'],
      ['mailto:coach@example.com', 'drop'],
      ['file:///etc/passwd', 'drop'],
      ['javascript:alert(1)', 'drop'],
      ['data:text/html,<b>x</b>', 'drop'],
      ['ftp://example.com/file', 'drop'],
      ['not a url', 'drop'],
    ];
    for (const [target, expected] of cases) assert.equal(navigationDecision(windowUrl, target), expected, target);
    // Host names compare without regard to case, and path and query play no part in the match.
    assert.equal(navigationDecision('https://app.example.com/?desktop=1', 'https://APP.example.com/x'), 'allow');
  });

  test('new windows never open in the shell: web addresses go to the browser, anything else is dropped', () => {
    // Even the window's own address goes to the browser here, unlike in navigation. The empty
    // string has no scheme and is dropped.
    const cases: Array<[string, string]> = [
      ['https://example.com/', 'browser'],
      ['HTTP://example.com/', 'browser'],
      [`${windowUrl}`, 'browser'],
      ['about:blank', 'drop'],
      ['file:///C:/Windows/win.ini', 'drop'],
      ['vq-custom://open', 'drop'],
      ['', 'drop'],
    ];
    for (const [target, expected] of cases) assert.equal(newWindowDecision(target), expected, target);
  });

  test('every permission kind is refused', () => {
    const kinds = ['media', 'notifications', 'geolocation', 'clipboard-read', 'midi', 'midiSysex', 'pointerLock', 'fullscreen', 'openExternal', 'display-capture', 'window-management', 'unknown'];
    for (const kind of kinds) assert.equal(permissionGranted(kind), false, kind);
  });
});
