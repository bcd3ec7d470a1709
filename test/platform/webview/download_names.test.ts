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
