/*
 * Feeds records written by the server side into the page's own stream reader and checks that they
 * come out whole however the bytes are cut. Two records are joined into one stream, which is then
 * pushed in pieces according to `CUTS`. A fresh reader is made for each case, since it has to
 * remember unfinished bytes between chunks.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pictureRecord } from '../../cli/web_host/clients.js';

type Push = (chunk: Uint8Array) => void;
type OnRecord = (header: unknown, jpeg: Uint8Array) => void;

/** The console page's reader of the picture stream, as the page runs it. */
function pageReader(): { push: Push; records: { header: unknown; jpeg: number[] }[] } {
  const source = readFileSync(new URL('../../cli/web_host/assets/pictures.js', import.meta.url), 'utf8');
  const page: { TextDecoder: typeof TextDecoder; pictureRecords?: (onRecord: OnRecord) => Push } = {
    TextDecoder,
  };
  // The asset runs as a plain script whose globals are the `page` object. That is why
  // `TextDecoder` must be put there, and why `pictureRecords` can be read from it afterwards.
  runInNewContext(source, page, { filename: 'pictures.js' });
  const records: { header: unknown; jpeg: number[] }[] = [];
  const push = (page.pictureRecords as (onRecord: OnRecord) => Push)((header, jpeg) =>
    records.push({ header, jpeg: [...jpeg] }),
  );
  return { push, records };
}

const first = pictureRecord('view-1', { data: Buffer.from([0xff, 0xd8, 1, 2, 3]), width: 411, height: 846 });
/**
 * The key has characters of several bytes and the width is a fraction, so byte counts and
 * character counts differ.
 */
const second = pictureRecord('视图-2', { data: Buffer.from([0xff, 0xd8, 9]), width: 360.5, height: 700 });
const stream = Buffer.concat([first, second]);
const WANTED = [
  { header: { key: 'view-1', width: 411, height: 846 }, jpeg: [0xff, 0xd8, 1, 2, 3] },
  { header: { key: '视图-2', width: 360.5, height: 700 }, jpeg: [0xff, 0xd8, 9] },
];

/** Where the stream is cut into chunks. */
const CUTS: [string, number[]][] = [
  ['one chunk for both', []],
  ['a chunk a record', [first.length]],
  ['inside the lengths', [3]],
  ['between the lengths and the header', [8]],
  ['inside the header, in a character of several bytes', [first.length + 8 + 10]],
  ['inside the JPEG, and the next record in the same chunk', [first.length - 2]],
  ['byte by byte', Array.from({ length: stream.length - 1 }, (_, i) => i + 1)],
];

describe('the picture stream', () => {
  it.each(CUTS)('reads every record whole, cut %s', (_, cuts) => {
    const { push, records } = pageReader();
    let from = 0;
    // The total length serves as the last cut, so an empty list gives one chunk. A cut at 3 gives
    // bytes 0 to 2, then all the rest.
    for (const cut of [...cuts, stream.length]) {
      // Each chunk is a copy in a plain `Uint8Array`, sharing no memory with the stream.
      push(new Uint8Array(stream.subarray(from, cut)));
      from = cut;
    }
    expect(records).toEqual(WANTED);
  });
});
