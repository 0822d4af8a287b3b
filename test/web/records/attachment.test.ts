/*
 * Checks how attachmentView turns an attachment record into what is shown: a stored file, an image
 * or a link, each with a label made of the type in capitals and the name.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { attachmentView } from '../../../web/records/attachment';

test('attachments: stored files open through the app, addresses only with safe prefixes', () => {
  // A file id decides before the address is looked at. Otherwise the type picks the kind, and an
  // address that is missing or has no accepted prefix becomes '#' while the label stays. Prefixes
  // match in any letter case, but the result keeps the original spelling, so 'DATA:IMAGE/png' is
  // not lowered.
  const cases: Array<[string, Record<string, unknown>, unknown]> = [
    ['stored file', { fileId: 'file-1', type: 'pdf', name: 'Piano' }, { kind: 'file', fileId: 'file-1', label: 'PDF · Piano' }],
    ['stored file wins over an address', { fileId: 'file-2', type: 'image', name: 'Foto', url: 'javascript:alert(1)' }, { kind: 'file', fileId: 'file-2', label: 'IMAGE · Foto' }],
    ['older image by path', { type: 'image', name: 'a', url: '/assets/a.png' }, { kind: 'image', src: '/assets/a.png', label: 'IMAGE · a' }],
    ['older image by https, trimmed', { type: 'image', name: 'b', url: '  https://cdn.example/b.png ' }, { kind: 'image', src: 'https://cdn.example/b.png', label: 'IMAGE · b' }],
    ['data image, any letter case', { type: 'image', name: 'c', url: 'DATA:IMAGE/png;base64,AAA' }, { kind: 'image', src: 'DATA:IMAGE/png;base64,AAA', label: 'IMAGE · c' }],
    ['script address on an image', { type: 'image', name: 'd', url: 'javascript:alert(1)' }, { kind: 'image', src: '#', label: 'IMAGE · d' }],
    ['data text on a link', { type: 'pdf', name: 'e', url: 'data:text/html,<b>x</b>' }, { kind: 'link', href: '#', label: 'PDF · e' }],
    ['link over http', { type: 'video', name: 'f', url: 'HTTP://example.test/f.mp4' }, { kind: 'link', href: 'HTTP://example.test/f.mp4', label: 'VIDEO · f' }],
    ['relative address without slash', { type: 'pdf', name: 'g', url: 'files/g.pdf' }, { kind: 'link', href: '#', label: 'PDF · g' }],
    ['no address', { type: 'pdf', name: 'h' }, { kind: 'link', href: '#', label: 'PDF · h' }],
  ];
  // The case name is the assertion message, so a failure tells which row broke.
  for (const [name, attachment, expected] of cases) assert.deepEqual(attachmentView(attachment), expected, name);
});
