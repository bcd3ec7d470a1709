/*
 * Pins down how a suggested download name becomes a file name. One function cuts the suggestion to
 * its last path part, drops control characters and falls back on "download". The other puts a
 * counter before the last extension and shortens the result to at most 255 bytes of UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { numberedName, safeFileName } from '../../../platform/webview/chromium/person/downloads.js';

describe('download names', () => {
  it.each([
    ['report.txt', 'report.txt'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['bad\u0000na\u001fme.pdf', 'badname.pdf'],
    ['..', 'download'],
    ['', 'download'],
    ['报告 2024.xlsx', '报告 2024.xlsx'],
  ])('the suggested name %j is kept as %j, inside the folder', (suggested, kept) => {
    expect(safeFileName(suggested)).toBe(kept);
  });

  it.each([
    ['report.txt', 1, 'report (1).txt'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['README', 3, 'README (3)'],
    ['.profile', 1, '.profile (1)'],
  ])('%s taken: number %i is %s', (name, number, expected) => {
    expect(numberedName(name, number)).toBe(expected);
  });
});

describe('names longer than the file system takes', () => {
  // The limit counts bytes, not characters. '中' takes three bytes, so 83 of them plus ".pdf" make
  // 253, and one more would make 256.
  const bytes = (name: string) => Buffer.byteLength(name, 'utf8');

  // Number 0 adds no counter. With 1, " (1)" and ".txt" take eight bytes, which leaves 247 for the
  // stem.
  it.each([
    ['300 ASCII characters', `${'n'.repeat(296)}.txt`, 0, `${'n'.repeat(251)}.txt`],
    ['taken, numbered', `${'n'.repeat(296)}.txt`, 1, `${'n'.repeat(247)} (1).txt`],
    ['100 Chinese characters: cut at a whole one', `${'中'.repeat(100)}.pdf`, 0, `${'中'.repeat(83)}.pdf`],
    ['a letter of four bytes is never split', `${'𝄞'.repeat(70)}.pdf`, 2, `${'𝄞'.repeat(61)} (2).pdf`],
    ['a dot far back is no extension', `a.${'b'.repeat(300)}`, 1, `a.${'b'.repeat(249)} (1)`],
  ])('%s', (_case, name, number, expected) => {
    const kept = numberedName(name, number);
    expect(kept).toBe(expected);
    expect(bytes(kept)).toBeLessThanOrEqual(255);
  });
});
