/*
 * Checks the clean-up of uploaded files when a server starts. A first server creates records with
 * real files over HTTP and stops; the test then adds stray files and sets their ages by hand. A
 * second server on the same folder does the clean-up while starting, and its files, log and HTTP
 * answers are checked.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { addClient, coachToken } from '../../support/fixtures';
import { fakeBytes, multipartBody } from '../../support/multipart';
import { startTestServer } from '../../support/server';

const HOUR = 60 * 60 * 1000;

const answers = JSON.stringify({
  firstName: 'Giulia', lastName: 'Rossi', age: 32, weight: 61, height: 168, phone: '333', sportsHistory: 'Nuoto', weightTraining: 'Si',
  goals: ['Forza'], muscleFocus: 'Glutei', coachingReason: 'Guida', dayDescription: 'Lavoro', medicalBackground: 'Nessuno',
});

/**
 * Walks the tree and returns full paths of files only; folders, empty ones included, don't appear.
 */
const allFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? allFiles(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));

test('at start-up, uploads older than an hour that no record references are removed; referenced files never', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-orphans-'));
  const uploads = path.join(dir, 'uploads');
  try {
    // Records of every kind that holds a stored file, made over HTTP: a coach file, a client file, onboarding photos.
    const first = await startTestServer({ dir });
    const client = addClient(first.app, { name: 'Giulia Rossi' }, false);
    // Stored so that the second server still knows the client after the restart.
    await first.app.data.save('users', client.user, 'coach-1');
    const photos = multipartBody([
      { name: 'answers', value: answers },
      ...['front', 'back', 'side'].map((kind) => ({ name: kind, filename: `${kind}.jpg`, type: 'image/jpeg', content: fakeBytes(1024) })),
    ]);
    assert.equal((await first.api('POST', '/api/onboarding', { token: client.token, body: photos.body, headers: { 'Content-Type': photos.contentType } })).status, 201);
    for (const token of [coachToken(first.app), client.token]) {
      const file = multipartBody([{ name: 'file', filename: 'piano.pdf', type: 'application/pdf', content: '%PDF-1.4 piano' }]);
      assert.equal((await first.api('POST', '/api/files', { token, body: file.body, headers: { 'Content-Type': file.contentType } })).status, 201);
    }
    await first.stop();
    const referenced = allFiles(uploads);
    // Three onboarding photos, one coach file and one client file.
    assert.equal(referenced.length, 5);

    // What a server killed during uploads leaves behind, and what is not the server's.
    const orphanPhoto = path.join(uploads, 'onboarding', client.user.id, 'front-0b6f0c36-0000-4000-8000-000000000000.jpg');
    const orphanFile = path.join(uploads, 'files', 'coach-1', '5d1c0f32-0000-4000-8000-000000000000.pdf');
    // Keeps its fresh modification time, so age alone must save it.
    const recentOrphan = path.join(uploads, 'files', 'coach-1', '7a9e2b44-0000-4000-8000-000000000000.pdf');
    // Old and unreferenced, but in a folder the server doesn't store uploads in, so it has to
    // stay.
    const notOurs = path.join(uploads, 'backup', 'old.zip');
    for (const file of [orphanPhoto, orphanFile, recentOrphan, notOurs]) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, 'x');
    }
    // utimesSync takes seconds while Date.now gives milliseconds. Two hours is well past the limit
    // of one hour.
    const old = (Date.now() - 2 * HOUR) / 1000;
    // The referenced files are aged as well; if they were recent, their survival would say nothing
    // about the records that point to them.
    for (const file of [...referenced, orphanPhoto, orphanFile, notOurs]) utimesSync(file, old, old);

    const second = await startTestServer({ dir });
    try {
      assert.equal(existsSync(orphanPhoto), false);
      assert.equal(existsSync(orphanFile), false);
      for (const file of [...referenced, recentOrphan, notOurs]) assert.ok(existsSync(file), `${path.relative(uploads, file)} kept`);
      // Two: the old photo and the old file. The recent one and the zip aren't counted.
      assert.ok(second.out.includes('Orphan uploads removed: 2'), second.out.join('\n'));
      // The stored files still answer.
      const listed = (await second.api('GET', '/api/bootstrap', { token: coachToken(second.app) })).body.files as Array<{ contentUrl: string }>;
      // The coach file and the client file; onboarding photos aren't part of this list.
      assert.equal(listed.length, 2);
      for (const file of listed) assert.equal((await second.api('GET', file.contentUrl, { token: coachToken(second.app) })).status, 200);
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
