/*
 * Compares the app's panel list with the HTML page it renders into, read from disk as text:
 * containers must exist, belong to one panel and come in the listed order.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { panels } from '../../web/main';

const page = readFileSync(path.resolve(import.meta.dirname, '..', '..', 'public', 'index.html'), 'utf8');
/**
 * The whitespace before `id=` keeps attributes such as `data-id` out of the set.
 */
const pageIds = new Set(Array.from(page.matchAll(/\sid="([^"]+)"/g), (match) => match[1]));

/** Containers in the order of the full render, one per group of panels (those present are checked). */
const renderOrder = [
  'coachMetrics',
  'clientListPanel',
  'coachRadarPanel',
  'packagePanel',
  'coachMediaPanel',
  'coachProgramsPanel',
  'coachVideosPanel',
  'noClientState',
  'profilePanel',
  'coachAnamnesisPanel',
  'coachFeedPanel',
  'clientFeed',
  'clientFeedPreview',
  'coachTrackerPanel',
  'clientEveningHistory',
  'clientMorningHistory',
  'clientPlanCard',
  'clientExclusiveCard',
];

test('every listed panel has its own container on the page', () => {
  // An empty list would pass the checks below without testing anything.
  assert.ok(panels.length > 0);
  const missing = panels.filter((panel) => !pageIds.has(panel.container)).map((panel) => panel.container);
  assert.deepEqual(missing, [], 'containers missing from public/index.html');
  const containers = panels.map((panel) => panel.container);
  // Keeps an id whose first position is not its own, that is, the second use and later ones.
  assert.deepEqual(
    containers.filter((id, index) => containers.indexOf(id) !== index),
    [],
    'two panels render into the same container',
  );
});

test('the panel list follows the order of the full render', () => {
  const positions = renderOrder
    .map((id) => panels.findIndex((panel) => panel.container === id))
    .filter((index) => index >= 0);
  // The copy is needed because `sort` works in place; the comparator because the default order is
  // textual, with 10 before 2.
  assert.deepEqual(positions, [...positions].sort((a, b) => a - b));
});
