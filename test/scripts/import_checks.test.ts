/*
 * Tests the project's two import checks by calling their functions directly. One judges a single
 * import from the importing file's path and the specifier, giving undefined when it is allowed and
 * a reason when it is not. The other takes a whole graph of files and returns the circles in it.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles } from '../../scripts/check_import_circles.mjs';
import { refusal } from '../../scripts/import_rule.mjs';

/**
 * The table's paths are relative to the repository root, two folders above this one. Each is
 * joined to it because refusal() is given the importing file's full path.
 */
const ROOT = join(import.meta.dirname, '..', '..');

describe('the import table', () => {
  // The allowed cases cover a neighbour in the same folder, another folder, an npm package and a
  // test that reaches into the command line.
  it.each([
    ['platform/ui/router.ts', './navigator.js'],
    ['platform/channel/stdio.ts', '../error_text.js'],
    ['platform/index.ts', './ui/binding.js'],
    ['src/main.ts', './context.js'],
    ['src/utils/channel/channel.ts', '../../router/app_navigation.js'],
    ['src/http/app_dio.ts', 'axios'],
    ['test/src/main.test.ts', '../../cli/main.js'],
    ['platform/webview/chromium/page/view.ts', '../protocol/cdp.js'],
    ['platform/webview/chromium/browser/launch.ts', '../person/downloads.js'],
    ['platform/webview/chromium/engine.ts', './browser/page_targets.js'],
    ['cli/terminal/console_host.ts', '../host/host_core.js'],
    ['cli/person/person_host.ts', '../web_host/server.js'],
  ])('lets %s import %s', (from, specifier) => {
    expect(refusal(join(ROOT, from), specifier)).toBeUndefined();
  });

  // Each name completes the sentence "refuses …": the importer first, then what it may not reach.
  // The patterns pin the reason as well, because there are two kinds of rule: "may not import"
  // between folders or entry files, and "stands below" for the order of files inside platform/ui.
  it.each([
    [
      'a platform folder the module',
      'platform/channel/stdio.ts',
      '../../src/main.js',
      /platform\/channel may not import src\/main\.ts/,
    ],
    [
      'a platform folder the installer',
      'platform/channel/stdio.ts',
      '../index.js',
      /may not import platform\/index\.ts/,
    ],
    [
      'a helper folder feature code',
      'src/http/app_dio.ts',
      '../router/app_navigation.js',
      /src\/http may not import src\/router/,
    ],
    ['a neighbour start-up', 'src/context.ts', './main.js', /src may not import src\/main\.ts/],
    ['the module the command line', 'src/utils/logger.ts', '../../cli/main.js', /may not import cli/],
    [
      'the screen the host core',
      'cli/screen/phone_screen.ts',
      '../host/host_core.js',
      /cli\/screen may not import cli\/host/,
    ],
    [
      'a console the other',
      'cli/terminal/console_host.ts',
      '../web_host/server.js',
      /cli\/terminal may not import cli\/web_host/,
    ],
    [
      'the host core a console',
      'cli/host/host_core.ts',
      '../terminal/console_host.js',
      /cli\/host may not import cli\/terminal/,
    ],
    ['the views the shell', 'platform/ui/views.ts', './app_shell.js', /views stands below app_shell/],
    ['the navigator its router', 'platform/ui/navigator.ts', './router.js', /navigator stands below router/],
    [
      'the protocol room a page',
      'platform/webview/chromium/protocol/connection.ts',
      '../page/view.js',
      /chromium\/protocol may not import platform\/webview\/chromium\/page/,
    ],
    [
      'a page the browser room, which starts processes',
      'platform/webview/chromium/page/view.ts',
      '../browser/process.js',
      /chromium\/page may not import platform\/webview\/chromium\/browser/,
    ],
    [
      'the person room the rest of the browser room',
      'platform/webview/chromium/person/dialogs.ts',
      '../browser/launch.js',
      /chromium\/person may not import platform\/webview\/chromium\/browser/,
    ],
    [
      'the browser room more of a page than the pages\' identity',
      'platform/webview/chromium/browser/launch.ts',
      '../page/view.js',
      /chromium\/browser may not import platform\/webview\/chromium\/page/,
    ],
    [
      'a room the engine that puts the rooms together',
      'platform/webview/chromium/page/view.ts',
      '../engine.js',
      /chromium\/page may not import platform\/webview\/chromium\b/,
    ],
  ])('refuses %s', (_name, from, specifier, why) => {
    // An import that is wrongly allowed fails here too, since undefined is no string to match.
    expect(refusal(join(ROOT, from), specifier)).toMatch(why);
  });

  // Having no entry means refusal, not freedom. The target src/http is a known folder, so the
  // reason can only be the importer, and a new folder needs its entry before its first import
  // passes.
  it('refuses every import of a folder it has no entry for', () => {
    expect(refusal(join(ROOT, 'src/new_feature/a.ts'), '../http/app_dio.js')).toMatch(/no entry/);
  });
});

describe('the import circle check', () => {
  // Each key is a file and its array the files it imports. In the third case d imports a, but
  // nothing leads back to d, so it belongs to no circle. In the last case the imported file is no
  // key of the graph, so the path ends there.
  it.each([
    ['no circle', { a: ['b'], b: ['c'], c: [] }, []],
    ['a file importing itself', { a: ['a'] }, [['a']]],
    ['a circle of three beside a clean file', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    [
      'two circles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['an import of a file outside the graph', { a: ['node_modules/x.js'] }, []],
  ])('finds %s', (_name, graph, expected) => {
    const found = circles(new Map(Object.entries(graph)));
    // Sorting settles only the order of the circles among themselves. The order of files within a
    // circle must already be the expected one, such as a, b, c.
    expect(found.sort()).toEqual(expected);
  });
});
