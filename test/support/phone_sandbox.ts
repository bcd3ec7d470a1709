import { runInNewContext } from 'node:vm';

/**
 * Runs a phone bundle in a context of its own with only what a React Native runtime gives for
 * loading (no Buffer, no process), plus `extra`; returns what the bundle left as globals `G`.
 */
export function runAsOnAPhone<G extends object>(text: string, extra: object): Partial<G> {
  const context = Object.assign(extra, {
    console,
    TextEncoder,
    TextDecoder,
    setTimeout,
    clearTimeout,
    queueMicrotask,
  });
  runInNewContext(text, context);
  return context as Partial<G>;
}
