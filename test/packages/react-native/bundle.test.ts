import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALLOWED_GLOBALS,
  bundle,
  compile,
  nodeImports,
  type Bundle,
} from '../../../packages/react-native/tools/bundle.mjs';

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
});
