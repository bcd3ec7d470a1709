/*
 * Compares the Buffer-free base64 and UTF-8 helpers with Node's Buffer on inputs where encoders
 * tend to differ.
 */
import { describe, expect, it } from 'vitest';
import { base64, utf8Bytes, utf8Text } from '../../platform/bytes.js';

describe('bytes without Buffer', () => {
  it.each([
    [[]],
    [[0xff]],
    [[0xfb, 0xff]],
    [[1, 2, 3]],
    [[0, 0xfe, 0x80, 0x7f]],
    [[...Array(257).keys()].map((n) => n & 255)],
  ])('base64 of %j is what Buffer gives', (bytes) => {
    expect(base64(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    ['a byte-order mark kept', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
    ['a cut-off sequence', [0x61, 0xe6, 0x97]],
    ['an overlong form', [0xc0, 0xaf, 0x62]],
  ])('decodes %s as Buffer does', (_name, bytes) => {
    expect(utf8Text(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('utf8'));
  });

  it('encodes a lone surrogate as Buffer does', () => {
    // A lone surrogate has no UTF-8 form; Buffer writes the replacement character, bytes ef bf bd,
    // in its place.
    expect([...utf8Bytes('a\ud800中')]).toEqual([...Buffer.from('a\ud800中', 'utf8')]);
  });
});
