/**
 * The part of vitest's API the module core's unit tests use, on jest's: they run unchanged
 * under React Native's jest preset.
 */
import { expect as jestExpect } from '@jest/globals';

/**
 * The limit for waitFor and poll when the caller gives none; a condition that holds sooner ends
 * the wait at once.
 */
const WAIT_MS = 20_000;

/**
 * Takes the element type out of jest's own doNotFake option, so the list below is checked against
 * the names jest accepts.
 */
type Fakeable = NonNullable<Parameters<typeof jest.useFakeTimers>[0]>['doNotFake'] extends
  (infer T)[] | undefined
  ? T
  : never;
/**
 * useFakeTimers subtracts the wanted names from this list. A name jest can fake but that is absent
 * here would be faked without being asked for.
 */
const JEST_FAKEABLE: Fakeable[] = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];
const VITEST_FAKES = [
  'setTimeout',
  'clearTimeout',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'Date',
];

async function waitFor<T>(
  callback: () => T | Promise<T>,
  options?: number | { timeout?: number; interval?: number },
): Promise<T> {
  // A bare number is the timeout, and the interval then stays at 50 ms.
  const timeout = typeof options === 'number' ? options : (options?.timeout ?? WAIT_MS);
  const interval = typeof options === 'number' ? 50 : (options?.interval ?? 50);
  const started = Date.now();
  for (;;) {
    try {
      return await callback();
    } catch (error) {
      // Checked only after a failure, so the callback runs at least once even with a timeout of 0,
      // and the caller gets its latest error unchanged.
      if (Date.now() - started >= timeout) throw error;
      await new Promise((resolve) => setTimeout(resolve, interval));
    }
  }
}

export const vi = {
  fn: jest.fn,
  spyOn: jest.spyOn,
  mocked: <T>(value: T) => value as jest.MockedObject<T> & T,
  useFakeTimers: (options?: { now?: number | Date; toFake?: string[] }) => {
    // vitest fakes only what it is told, and by default never the microtask queue: neither does this.
    const faked = new Set(options?.toFake ?? VITEST_FAKES);
    // jest takes the names to leave alone, so the choice is inverted: toFake ['Date'] puts the
    // other 14 names in doNotFake.
    jest.useFakeTimers({
      doNotFake: JEST_FAKEABLE.filter((name) => !faked.has(name)),
      ...(options?.now !== undefined ? { now: options.now } : {}),
    });
    return vi;
  },
  useRealTimers: () => {
    jest.useRealTimers();
    return vi;
  },
  setSystemTime: (now: number | Date) => jest.setSystemTime(now),
  advanceTimersByTime: (ms: number) => jest.advanceTimersByTime(ms),
  advanceTimersByTimeAsync: (ms: number) => jest.advanceTimersByTimeAsync(ms),
  runAllTimersAsync: () => jest.runAllTimersAsync(),
  waitFor,
  restoreAllMocks: () => jest.restoreAllMocks(),
};

type JestExpect = typeof jestExpect;
interface Expect extends JestExpect {
  poll<T>(read: () => T | Promise<T>, options?: { timeout?: number }): ReturnType<JestExpect>;
  fail(message: string): never;
}

/** `expect.poll(read).matcher(...)`: the matcher, tried again until it holds. */
function poll<T>(read: () => T | Promise<T>, options?: { timeout?: number }) {
  // No matcher is listed: reading a property gives a function that runs the matcher of that name.
  // expect.poll(f).toBe(3) repeats jestExpect(await f()).toBe(3) until it passes, and returns a
  // promise the test must await.
  return new Proxy(
    {},
    {
      get:
        (_target, matcher: string) =>
        (...args: unknown[]) =>
          waitFor(async () => {
            const value = await read();
            (jestExpect(value) as unknown as Record<string, (...a: unknown[]) => void>)[matcher]!(...args);
          }, options?.timeout ?? WAIT_MS),
    },
  );
}

jestExpect.extend({
  toBeTypeOf(received: unknown, type: string) {
    const pass = typeof received === type;
    // jest shows the message when the assertion fails, so a passing check is worded for its use
    // under .not.
    return { pass, message: () => `expected ${String(received)} ${pass ? 'not ' : ''}to be of type ${type}` };
  },
});

/**
 * Extends jest's own expect object in place, so its matchers and the one added above stay
 * available.
 */
export const expect = Object.assign(jestExpect, {
  poll,
  fail: (message: string): never => {
    throw new Error(message);
  },
}) as unknown as Expect;

export const { describe, it, test, beforeAll, afterAll, beforeEach, afterEach } = globalThis as unknown as {
  describe: jest.Describe;
  it: jest.It;
  test: jest.It;
  beforeAll: jest.Lifecycle;
  afterAll: jest.Lifecycle;
  beforeEach: jest.Lifecycle;
  afterEach: jest.Lifecycle;
};
