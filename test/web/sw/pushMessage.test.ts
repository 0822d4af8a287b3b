/*
 * Checks the helpers behind push notifications without a browser or a worker. One part turns a raw
 * payload into a title and notification options, the other turns a click into an absolute address
 * and picks an open window for it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clickTarget, notificationFor, windowToFocus } from '../../../web/sw/pushMessage';

test('a pushed message: JSON members, defaults, plain text as the body, tag by target', () => {
  const cases: Array<[string | undefined, { title: string; body: string; url: string; tag: string }]> = [
    ['{"title":"T","body":"B","target":"client-1","url":"/x"}', { title: 'T', body: 'B', url: '/x', tag: 'vq-coaching-client-1' }],
    ['{"title":"T","body":"B","target":"global","url":"/"}', { title: 'T', body: 'B', url: '/', tag: 'vq-coaching-global' }],
    ['{}', { title: 'VQ Zararuvi', body: 'Hai un nuovo aggiornamento dal coach.', url: '/', tag: 'vq-coaching-update' }],
    ['Allenamento spostato', { title: 'VQ Zararuvi', body: 'Allenamento spostato', url: '/', tag: 'vq-coaching-update' }],
    ['', { title: 'VQ Zararuvi', body: 'Hai un nuovo aggiornamento dal coach.', url: '/', tag: 'vq-coaching-update' }],
    [undefined, { title: 'VQ Zararuvi', body: 'Hai un nuovo aggiornamento dal coach.', url: '/', tag: 'vq-coaching-update' }],
  ];
  // An empty object, an empty string and an undefined payload must give the same default notice,
  // while text that is not JSON replaces only the default body. The payload doubles as the
  // assertion message, so a failing row names itself.
  for (const [payload, expected] of cases) {
    const { title, options } = notificationFor(payload);
    assert.deepEqual({ title, body: options.body, url: options.data.url, tag: options.tag }, expected, String(payload));
    assert.equal(options.icon, '/assets/icon-192.png');
    assert.equal(options.badge, '/assets/icon-192.png');
  }
});

test('a notification click: target against the origin, the first window of the origin', () => {
  const origin = 'https://app.vqzararuvi.it';
  assert.equal(clickTarget('/?view=client', origin), 'https://app.vqzararuvi.it/?view=client');
  assert.equal(clickTarget(undefined, origin), 'https://app.vqzararuvi.it/');
  const windows = [{ url: 'https://other.example/' }, { url: `${origin}/a` }, { url: `${origin}/b` }];
  // Strict equality on objects compares identity, so the very entry passed in must come back:
  // index 1, the first of two on the origin.
  assert.equal(windowToFocus(windows, origin), windows[1]);
  assert.equal(windowToFocus([{ url: 'https://other.example/' }], origin), undefined);
});
