import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const FIXTURES = join(import.meta.dirname, 'fixtures', 'promises');

describe('the lint', () => {
  it('refuses floating and misused promises and lets the handled forms pass', async () => {
    const file = join(FIXTURES, 'handled.ts');
    // The repository's own configuration, with the fixture's small program for the types.
    const eslint = new ESLint({
      cwd: ROOT,
      ignore: false,
      overrideConfig: {
        languageOptions: { parserOptions: { project: join(FIXTURES, 'tsconfig.json') } },
      },
    });
    const [result] = await eslint.lintFiles([file]);
    const found = (result?.messages ?? []).map((message) => `${message.line} ${message.ruleId}`);
    const marked = readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, index) => {
        const rule = /\/\/ refused: (\S+)/.exec(line)?.[1];
        return rule ? [`${index + 1} @typescript-eslint/${rule}`] : [];
      });
    expect(marked).toHaveLength(5);
    expect(found).toEqual(marked);
  });
});
