import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { it } from 'node:test';

// The whole benchmark run at a tiny scale, so that it never rots; its timings are not judged here.
it('runs every benchmark at a tiny scale and prints one table row per figure', () => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', '--tiny'], { encoding: 'utf8', timeout: 240_000 });
  assert.equal(run.status, 0, run.stderr);
  const lines = run.stdout.trim().split('\n');
  assert.match(lines[0]!, /^\| Measurement +\| Figure +\| Reference +\| Ratio +\| Goal +\| Result +\|$/);
  const rows = lines.slice(2).map((line) => line.split('|').slice(1, -1).map((cell) => cell.trim()));
  const names = [
    'Start-up, JSON store',
    'Resident memory after start-up',
    'Pipeline: GET /api/public/packages',
    'Coach snapshot: GET /api/bootstrap',
    'Coach snapshot bytes on the wire',
    'Coach snapshot with gzip',
    'Client snapshot: full scale vs a tenth',
    'Writes, JSON store',
    'Coach snapshot on the wire',
    'Coach page first load',
    'Coach action, selecting another client',
    'Coach action, commenting a tracker',
    'Client page load',
    'Page memory',
    'Local snapshot',
    'Start-up, MariaDB',
    'Writes, MariaDB',
  ];
  assert.equal(rows.length, names.length, run.stdout);
  rows.forEach((cells, index) => {
    assert.ok(cells[0]!.startsWith(names[index]!), `${cells[0]} in row ${index}`);
    // Every reference was measured; a figure is missing only with the reason beside its name.
    assert.match(cells[2]!, /^\d/, cells.join(' | '));
    if (cells[1] === '-') assert.match(cells[0]!, /\(.+\)$/, cells.join(' | '));
    else assert.match(cells[3]!, /^\d+\.\d\d$/, cells.join(' | '));
  });
});
