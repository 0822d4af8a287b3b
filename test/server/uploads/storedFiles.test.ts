/*
 * Checks how uploads are stored on disk, looked up by storage key and removed again. Each test
 * gets a fresh base folder with the uploads folder inside it, which leaves room next to uploads
 * for files that must never be reached. Saving returns a storage key relative to uploads; lookups
 * and deletions start from such a key, while photo folders are removed by user id.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { ReceivedFile } from '../../../server/uploads/multipart';
import {
  deleteStoredFile,
  removeOnboardingPhotoDirectory,
  saveOnboardingPhoto,
  saveSharedFile,
  storedFilePath,
} from '../../../server/uploads/storedFiles';

/**
 * The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

let base: string;
let uploads: string;

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'vq-stored-'));
  uploads = path.join(base, 'uploads');
  mkdirSync(uploads);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const received = (mimeType: string, content: Buffer | string = 'bytes', originalName = 'nome.bin'): ReceivedFile => ({
  content: Buffer.from(content),
  originalName,
  mimeType,
});
/**
 * The mask drops the file type bits and leaves the permissions.
 */
const mode = (target: string) => statSync(target).mode & 0o777;
/**
 * Storage keys use forward slashes; splitting them gives the path in the platform's own form.
 */
const onDisk = (storageKey: string) => path.join(uploads, ...storageKey.split('/'));

describe('storing uploaded files', () => {
  it('files each upload under the safe form of the user id, never outside its folder', () => {
    // Characters outside the safe set become one underscore each: the six in '../../' give six
    // underscores before 'escape', and 'ü' and the space give one each.
    const ids: Array<[string, string]> = [
      ['client-3f0c2a8e-9d1b-4c6e-8f2a-1b2c3d4e5f60', 'client-3f0c2a8e-9d1b-4c6e-8f2a-1b2c3d4e5f60'],
      ['coach-1', 'coach-1'],
      ['..', '__'],
      ['.', '_'],
      ['../../escape', '______escape'],
      ['a/b\\c', 'a_b_c'],
      ['über kunde', '_ber_kunde'],
    ];
    for (const [id, safe] of ids) {
      // The original name tries to climb out of the folder with another extension. It may appear
      // in the record, but not in the storage key.
      const photo = saveOnboardingPhoto(uploads, id, 'side', received('image/png', `photo of ${id}`, '../../x.exe'));
      assert.match(photo.storageKey, new RegExp(`^onboarding/${safe}/side-${UUID}\\.png$`), id);
      // The key is random and was matched above, so it is blanked before comparing. The size is in
      // bytes, not characters: the 'ü' in the last id counts as two.
      assert.deepEqual({ ...photo, storageKey: '' }, { kind: 'side', storageKey: '', originalName: '../../x.exe', mimeType: 'image/png', size: Buffer.byteLength(`photo of ${id}`) });
      assert.equal(storedFilePath(uploads, photo.storageKey), onDisk(photo.storageKey), id);
      assert.equal(readFileSync(onDisk(photo.storageKey), 'utf8'), `photo of ${id}`);

      const shared = saveSharedFile(uploads, id, received('application/pdf', 'pdf'));
      assert.match(shared.storageKey, new RegExp(`^files/${safe}/${UUID}\\.pdf$`), id);
      assert.equal(storedFilePath(uploads, shared.storageKey), onDisk(shared.storageKey), id);
    }
    // This is where '../../escape' would lead from uploads/onboarding if the id were used
    // unchanged.
    assert.equal(existsSync(path.join(base, 'escape')), false);
    // Folders are open to their owner only, and the files checked below can be read and written by
    // their owner only.
    for (const folder of ['onboarding', 'onboarding/__', 'files', 'files/coach-1']) assert.equal(mode(path.join(uploads, folder)), 0o700, folder);
  });

  it('takes the extension from the declared type, and refuses types and empty files in that order', () => {
    // The last column says whether the type is also accepted as an onboarding photo; PDFs and
    // videos are valid only as shared files.
    const types: Array<[string, string, boolean]> = [
      ['image/jpeg', '.jpg', true],
      ['image/png', '.png', true],
      ['image/webp', '.webp', true],
      ['application/pdf', '.pdf', false],
      ['video/mp4', '.mp4', false],
      ['video/webm', '.webm', false],
    ];
    for (const [type, extension, photo] of types) {
      const shared = saveSharedFile(uploads, 'coach-1', received(type, 'x', 'renamed.exe'));
      assert.equal(path.posix.extname(shared.storageKey), extension, type);
      assert.equal(mode(onDisk(shared.storageKey)), 0o600, type);
      if (photo) assert.equal(path.posix.extname(saveOnboardingPhoto(uploads, 'client-1', 'front', received(type)).storageKey), extension);
      else assert.throws(() => saveOnboardingPhoto(uploads, 'client-1', 'front', received(type)), { message: 'Le foto devono essere JPG, PNG o WEBP' });
    }
    // Files with both a refused type and no content must give the type message, which shows that
    // the type is checked first. The functions delay each call until assert.throws can catch its
    // error.
    const refusals: Array<[() => unknown, string]> = [
      [() => saveOnboardingPhoto(uploads, 'client-1', 'back', received('image/gif', '')), 'Le foto devono essere JPG, PNG o WEBP'],
      [() => saveOnboardingPhoto(uploads, 'client-1', 'back', received('image/jpeg', '')), 'La foto back e vuota'],
      [() => saveSharedFile(uploads, 'coach-1', received('text/plain', '')), 'Sono consentiti PDF, immagini JPG/PNG/WEBP e video MP4/WEBM'],
      [() => saveSharedFile(uploads, 'coach-1', received('application/octet-stream')), 'Sono consentiti PDF, immagini JPG/PNG/WEBP e video MP4/WEBM'],
      [() => saveSharedFile(uploads, 'coach-1', received('video/mp4', '')), 'Il file e vuoto'],
    ];
    for (const [store, message] of refusals) assert.throws(store, { message });
  });
});

describe('the stored path check', () => {
  it('accepts only existing files strictly inside the uploads folder', () => {
    mkdirSync(path.join(uploads, 'files', 'coach-1'), { recursive: true });
    writeFileSync(path.join(uploads, 'files', 'coach-1', 'a.pdf'), 'inside');
    // a sibling whose name begins with the uploads folder's name
    mkdirSync(path.join(base, 'uploads-old'));
    // A check that merely compared the start of the path would accept this file, since
    // 'uploads-old' begins with 'uploads'.
    writeFileSync(path.join(base, 'uploads-old', 'secret.txt'), 'sibling');
    writeFileSync(path.join(base, 'outside.txt'), 'outside');

    const inside = path.join(uploads, 'files', 'coach-1', 'a.pdf');
    assert.equal(storedFilePath(uploads, 'files/coach-1/a.pdf'), inside);
    // Going up is fine as long as the resolved path ends inside uploads; the trailing slash on the
    // folder below must not matter either.
    assert.equal(storedFilePath(uploads, 'files/../files/coach-1/a.pdf'), inside);
    assert.equal(storedFilePath(`${uploads}/`, 'files/coach-1/a.pdf'), inside);

    // Besides paths that lead outside, this covers the uploads folder itself ('.'), a directory
    // ('files'), a missing file, a NUL character, which Node doesn't allow in paths, and values
    // that aren't strings.
    const refused: unknown[] = [
      '../uploads-old/secret.txt',
      '../outside.txt',
      path.join(base, 'outside.txt'),
      '',
      '.',
      'files',
      'files/coach-1/missing.pdf',
      'files/coach-1/a.pdf\0',
      null,
      undefined,
      42,
    ];
    for (const key of refused) {
      assert.equal(storedFilePath(uploads, key), null, String(key));
      // Deleting by a refused key must neither throw nor remove anything; the checks after the
      // loop confirm that the outside files and the folder are still there.
      deleteStoredFile(uploads, key);
    }
    assert.equal(readFileSync(path.join(base, 'uploads-old', 'secret.txt'), 'utf8'), 'sibling');
    assert.equal(readFileSync(path.join(base, 'outside.txt'), 'utf8'), 'outside');
    assert.ok(statSync(path.join(uploads, 'files')).isDirectory());

    deleteStoredFile(uploads, 'files/coach-1/a.pdf');
    assert.equal(existsSync(inside), false);
    // The file is already gone, and deleting it again must not throw.
    deleteStoredFile(uploads, 'files/coach-1/a.pdf');
  });
});

describe("removing a client's photo folder", () => {
  it('removes that folder only, and does nothing for a client without photos', () => {
    // no onboarding folder at all yet
    removeOnboardingPhotoDirectory(uploads, 'client-1');

    const first = saveOnboardingPhoto(uploads, 'client-1', 'front', received('image/jpeg'));
    // This id begins with 'client-1', so removing by prefix instead of by exact folder would take
    // these photos too.
    const neighbour = saveOnboardingPhoto(uploads, 'client-1-old', 'front', received('image/jpeg'));
    const shared = saveSharedFile(uploads, 'client-1', received('application/pdf'));
    // A plain file where a client's folder would be; it must survive a removal under its name.
    writeFileSync(path.join(uploads, 'onboarding', 'client-plain'), 'a file, not a folder');
    writeFileSync(path.join(uploads, 'keep.txt'), 'keep');

    // Used unchanged, '.' would mean the photos of all clients, '..' the whole uploads folder and
    // '../files' the shared files.
    for (const id of ['client-never', '', '.', '..', '../files', 'client-plain']) removeOnboardingPhotoDirectory(uploads, id);
    for (const key of [first.storageKey, neighbour.storageKey, shared.storageKey]) assert.ok(existsSync(onDisk(key)), key);
    assert.ok(existsSync(path.join(uploads, 'onboarding', 'client-plain')));
    assert.ok(existsSync(path.join(uploads, 'keep.txt')));

    // Now the client has photos: only that folder goes, while the neighbour, the same client's
    // shared file and the onboarding folder itself remain.
    removeOnboardingPhotoDirectory(uploads, 'client-1');
    assert.equal(existsSync(path.join(uploads, 'onboarding', 'client-1')), false);
    assert.ok(existsSync(onDisk(neighbour.storageKey)), "the neighbour's photos went too");
    assert.ok(existsSync(onDisk(shared.storageKey)), 'shared files are not photos');
    assert.ok(statSync(path.join(uploads, 'onboarding')).isDirectory());
  });
});
