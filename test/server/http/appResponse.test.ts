/*
 * Checks how withFixedHeaders merges a flat list of alternating names and values with an answer's
 * own headers, given as an object, a flat list or nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { withFixedHeaders } from '../../../server/http/appResponse';

const fixed = ['X-Frame-Options', 'DENY', 'Vary', 'Origin'];

describe('fixed headers joined with an answer own headers', () => {
  it('keep one line per name: the answer value wins, Vary names are joined once', () => {
    // A replaced header keeps the place and spelling of the fixed list, and numbers become text
    // (12 gives '12'). Vary names are compared without regard to case, so 'origin' adds nothing to
    // 'Origin'.
    const cases: Array<[string, Parameters<typeof withFixedHeaders>[1], string[]]> = [
      ['none given', undefined, fixed],
      ['new names appended in order', { 'Content-Type': 'text/plain', 'Content-Length': 12 }, [...fixed, 'Content-Type', 'text/plain', 'Content-Length', '12']],
      ['same name in another case replaces', { 'x-frame-options': 'SAMEORIGIN' }, ['X-Frame-Options', 'SAMEORIGIN', 'Vary', 'Origin']],
      ['Vary joined', ['Vary', 'Accept-Encoding'], ['X-Frame-Options', 'DENY', 'Vary', 'Origin, Accept-Encoding']],
      ['Vary name already there', { vary: 'origin' }, fixed],
      ['undefined values skipped, lists repeated', { A: undefined, 'Set-Cookie': ['a=1', 'b=2'] }, [...fixed, 'Set-Cookie', 'a=1', 'Set-Cookie', 'b=2']],
    ];
    for (const [label, own, expected] of cases) assert.deepEqual(withFixedHeaders(fixed, own), expected, label);
    // The same array went through each case above, so a merge that wrote into it would show here.
    assert.deepEqual(fixed, ['X-Frame-Options', 'DENY', 'Vary', 'Origin'], 'the shared list is never changed');
  });
});
