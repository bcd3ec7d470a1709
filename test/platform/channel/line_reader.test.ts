/*
 * Feeds byte chunks to `LineReader` and checks that the lines come out whole, wherever the chunks
 * were cut.
 */
import { describe, expect, it } from 'vitest';
import { LineReader } from '../../../platform/channel/line_reader.js';

/**
 * With `end` false the reader is left open, which shows what it holds back.
 */
function linesOf(chunks: Buffer[], end = true): string[] {
  const lines: string[] = [];
  const reader = new LineReader((line) => lines.push(line));
  for (const chunk of chunks) reader.push(chunk);
  if (end) reader.end();
  return lines;
}

describe('LineReader', () => {
  it('rebuilds lines cut at any byte, inside a multi-byte character too', () => {
    const bytes = Buffer.from('{"id":"h1","message":"加载完成 😀"}\n{"id":"h2"}\r\n');
    // Tries each inner cut, so some fall within a character's bytes and one between `\r` and `\n`;
    // the `\r` must not show up in the line.
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(linesOf([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual([
        '{"id":"h1","message":"加载完成 😀"}',
        '{"id":"h2"}',
      ]);
    }
  });

  it('keeps a last line without its newline, and only at the end', () => {
    expect(linesOf([Buffer.from('a\nb')], false)).toEqual(['a']);
    expect(linesOf([Buffer.from('a\nb')])).toEqual(['a', 'b']);
  });
});
