import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALLOWED_GLOBALS,
  bundle,
  compile,
  nodeImports,
  type Bundle,
} from '../../../packages/react-native/tools/bundle.mjs';
import { runAsOnAPhone } from '../../support/phone_sandbox.js';

// The binding as a React Native app's bundler and Hermes take it: nothing of Node may be in it.
describe('the React Native bundle of the binding', () => {
  let minified: Bundle;
  let readable: Bundle;
  beforeAll(async () => {
    [minified, readable] = await Promise.all([bundle(), bundle({ minify: false })]);
  });
  afterAll(() => {
    minified?.remove();
    readable?.remove();
  });

  it('reaches no module of Node’s', () => {
    expect(Object.keys(minified.metafile.inputs).length).toBeGreaterThan(50);
    expect(nodeImports(minified.metafile)).toEqual([]);
  });

  it('compiles with Hermes, reading no global beyond what React Native and Hermes give', () => {
    const compiled = compile(minified.outfile);
    expect(compiled.errors).toEqual([]);
    expect(compiled.status).toBe(0);
    // Warnings name the undeclared globals; the readable bundle keeps them apart from minified names.
    const { undeclared } = compile(readable.outfile);
    expect(undeclared.filter((name) => !ALLOWED_GLOBALS.has(name))).toEqual([]);
    expect(undeclared).not.toContain('Buffer');
    expect(undeclared).not.toContain('process');
  });

  it('loads: the entry runs and installs a WHATWG URL that maps Unicode hosts', () => {
    // What the app brings, as far as loading goes: anything read from it is another stand-in.
    const native = (name: string): unknown =>
      new Proxy(function () {}, {
        get: (_, key) => (key === '__esModule' ? false : native(`${name}.${String(key)}`)),
        apply: () => native(`${name}()`),
        construct: () => native(`new ${name}`) as object,
      });
    const module = { exports: {} as Record<string, unknown> };
    const scope = runAsOnAPhone<{ URL: typeof URL }>(readFileSync(minified.outfile, 'utf8'), {
      module,
      exports: module.exports,
      require: native,
    });
    expect(module.exports).toHaveProperty('WebContainer');
    expect(new scope.URL!('https://BÜCHER.example/').hostname).toBe('xn--bcher-kva.example');
    expect(new scope.URL!('https://evil.com\\@good.com/').hostname).toBe('evil.com');
  });
});
