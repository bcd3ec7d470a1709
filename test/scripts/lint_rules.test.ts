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

  it('refuses an import between two rooms of the command line that the table does not name', async () => {
    // A real file of the screen's room reaching up into the host core.
    const file = join(ROOT, 'cli', 'screen', 'dialog_tap.ts');
    const source = `import type { HostCore } from '../host/host_core.js';\nexport type Core = HostCore;\n${readFileSync(file, 'utf8')}`;
    // Under CI=true the typed parser would read the file from disk, without the added import.
    const eslint = new ESLint({
      cwd: ROOT,
      overrideConfig: { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } },
    });
    const [result] = await eslint.lintText(source, { filePath: file });
    expect((result?.messages ?? []).map(({ line, ruleId, message }) => ({ line, ruleId, message }))).toEqual([
      {
        line: 1,
        ruleId: 'imports/table',
        message: 'cli/screen may not import cli/host (see import_table.mjs).',
      },
    ]);
  });
});
