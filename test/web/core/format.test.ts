/*
 * Compares the display formatters with exact expected texts, for money, durations, ratings, dates,
 * escaped markup and asset addresses. Cases that share a rule sit in tables of input and expected
 * output, with the input as the assertion's label.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

// Formatters use the device's time zone; the tests fix it before the module is loaded.
process.env.TZ = 'Europe/Rome';
/**
 * A dynamic import, because static imports are evaluated before the module's own statements and so
 * before the time zone is set.
 */
const { durationLabel, escapeHtml, formatDate, formatEuro, formatTimelineDate, initials, safeAssetUrl, assetUrl, score } = await import(
  '../../../web/core/format'
);

// Text that reads as a number is accepted, and text that does not counts as 0. The amount is
// rounded, so 59.667 gives 59,67, and a non-breaking space stands before the euro sign.
test('euro amounts in the Italian format with two decimals; a missing amount is 0', () => {
  const cases: Array<[unknown, string]> = [
    [179, '179,00\u00a0€'],
    [59.667, '59,67\u00a0€'],
    [undefined, '0,00\u00a0€'],
    [null, '0,00\u00a0€'],
    ['12.5', '12,50\u00a0€'],
    ['abc', '0,00\u00a0€'],
  ];
  for (const [amount, expected] of cases) assert.equal(formatEuro(amount), expected, String(amount));
});

test('durations, initials and ratings', () => {
  assert.deepEqual([durationLabel(1), durationLabel(3), durationLabel(12)], ['1 mese', '3 mesi', '12 mesi']);
  // Only the first two words count, so three words still give two letters, and surrounding spaces
  // add nothing.
  assert.deepEqual([initials('giulia maria rossi'), initials('  Sara  '), initials(''), initials(undefined)], ['GM', 'S', '', '']);
  // A rating of 0 is treated like a missing one.
  assert.deepEqual([score(7), score('8'), score(0), score(undefined), score(null)], ['7/10', '8/10', '-', '-', '-']);
});

test('times show day, month and 24-hour time in the device zone; calendar dates keep their own day', () => {
  // Rome is two hours ahead of UTC in June and one in January, so 08:05 becomes 10:05, while 23:30
  // becomes 00:30 on the next day.
  assert.equal(formatDate('2026-06-15T08:05:00.000Z'), '15 giu, 10:05');
  assert.equal(formatDate('2026-01-15T23:30:00.000Z'), '16 gen, 00:30');
  assert.equal(formatDate('not a time'), '');
  // A date-only text is that calendar day whatever the zone, with its year.
  assert.equal(formatTimelineDate('2026-01-03'), '03 gen 2026');
  // A full time is still moved to the device zone, here across the year's end, and is shown
  // without a year.
  assert.equal(formatTimelineDate('2026-12-31T23:30:00.000Z'), '01 gen, 00:30');
});

test('escapeHtml replaces the five markup characters; missing values give empty text', () => {
  assert.equal(escapeHtml(`<a href="x">Tom & Jerry's</a>`), '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
  // Text that is already escaped is escaped again, so it displays exactly as it was given.
  assert.equal(escapeHtml('&amp;'), '&amp;amp;');
  // 0 and false are values, not missing ones, and keep their text.
  assert.deepEqual([escapeHtml(undefined), escapeHtml(null), escapeHtml(0), escapeHtml(false)], ['', '', '0', 'false']);
});

test('asset addresses: only "/", http(s) and data images pass, in any letter case', () => {
  const cases: Array<[unknown, string]> = [
    ['/api/files/file-1/content', '/api/files/file-1/content'],
    ['  https://cdn.example.test/a.png  ', 'https://cdn.example.test/a.png'],
    ['HTTP://example.test/x?a=1&b=2', 'HTTP://example.test/x?a=1&amp;b=2'],
    ['DATA:image/png;base64,AAAA', 'DATA:image/png;base64,AAAA'],
    ['javascript:alert(1)', '#'],
    ['data:text/html,<script>', '#'],
    ['blob:http://x/1', '#'],
    ['relative/path.png', '#'],
    ['"/><script>', '#'],
    [undefined, '#'],
  ];
  // Surrounding spaces are trimmed, a refused address becomes "#", and an accepted one is escaped
  // for markup, which turns & into &amp;.
  for (const [value, expected] of cases) assert.equal(safeAssetUrl(value), expected, String(value));
  // The template form leaves escaping to the template.
  assert.equal(assetUrl('/x?a=1&b=2'), '/x?a=1&b=2');
  assert.equal(assetUrl('vbscript:x'), '#');
});
