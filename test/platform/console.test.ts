/*
 * Tests the two stages of console output: a printer that limits how much goes out per time window,
 * and a sink that gathers lines into fewer stream writes. Fake timers carry the first test through
 * the later windows. In the second, the sink's flush callbacks land in an array, so the test
 * decides when a turn ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PassThrough } from 'node:stream';
import { MemoryConsoleSink, ThrottledPrinter } from '../../platform/console.js';
import { BufferedStreamSink } from '../../platform/console_stream.js';

describe('throttled printer', () => {
  afterEach(() => void vi.useRealTimers());

  it('prints a burst at once, spreads a flood over later seconds, and drops nothing', async () => {
    vi.useFakeTimers();
    const sink = new MemoryConsoleSink();
    const printer = new ThrottledPrinter(() => sink);
    printer.print('first\nsecond');
    expect(sink.lines).toEqual(['first', 'second']);
    const line = 'x'.repeat(1023);
    for (let i = 0; i < 40; i++) printer.print(`${i}${line}`);
    const afterBurst = sink.lines.length;
    expect(afterBurst).toBeLessThan(42);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sink.lines.length).toBeGreaterThan(afterBurst);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sink.lines).toHaveLength(42);
    expect(sink.lines.slice(2).map((l) => parseInt(l, 10))).toEqual([...Array(40).keys()]);
  });
});

describe('buffered stream sink', () => {
  it("writes a turn's lines in one write after it, in order, and the rest when flushed", () => {
    const stream = new PassThrough();
    const writes: string[] = [];
    stream.on('data', (chunk: Buffer) => writes.push(chunk.toString()));
    const later: (() => void)[] = [];
    const sink = new BufferedStreamSink(stream, (flush) => later.push(flush));
    sink.print('one');
    sink.print('two');
    expect(writes).toEqual([]);
    expect(later).toHaveLength(1);
    later.shift()?.();
    sink.print('three');
    sink.flush();
    // Runs whatever flush 'three' may have scheduled; after the explicit flush it must add no
    // second write.
    later.shift()?.();
    expect(writes).toEqual(['one\ntwo\n', 'three\n']);
  });
});
