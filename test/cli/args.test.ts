/*
 * Exercises the command-line parser in-process, with the arguments, the terminal flag and the
 * environment all passed in. It covers accepted values and defaults, refusals that name the guilty
 * flag, and the usage text.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FLAGS, parseArgs, usage, UsageError } from '../../cli/args.js';

describe('parseArgs', () => {
  // No --channel is given in either call: the second argument alone turns true into "console" and
  // false into "stdio".
  it('reads every flag, and takes the channel from the terminal and the build from ZQ_RELEASE', () => {
    expect(
      parseArgs(
        ['--route', '/home', '--data-dir', '/tmp/d', '--device', 'tessel-a3', '--grant', 'camera,location'],
        true,
        { ZQ_RELEASE: '1' },
      ),
    ).toMatchObject({
      route: '/home',
      channel: 'console',
      dataDir: '/tmp/d',
      device: 'tessel-a3',
      grant: ['camera', 'location'],
      release: true,
    });
    expect(parseArgs([], false, {})).toMatchObject({
      route: undefined,
      channel: 'stdio',
      release: false,
      dialogs: 'dismiss',
      upload: [],
    });
    // Upload files are checked and made absolute at once, so a page never gets a path that is not there.
    expect(parseArgs(['--dialogs', 'accept', '--upload', 'package.json,README.md'], false, {})).toMatchObject(
      {
        dialogs: 'accept',
        upload: [resolve('package.json'), resolve('README.md')],
      },
    );
  });

  // The rows cover unknown flags, missing values, values outside the accepted set and bad files.
  // "--data-dir --demo" shows that a flag isn't taken as another's value, and "cli" that a folder
  // can't be uploaded.
  it.each([
    [['--nope'], '--nope'],
    [['--route'], '--route'],
    [['--route', 'home'], '--route'],
    [['--channel', 'pipe'], '--channel'],
    [['--grant', 'camera,bluetooth'], '--grant'],
    [['--device', 'brick-1'], '--device'],
    [['--screenshot', 'shot.jpg'], '--screenshot'],
    [['--data-dir', '--demo'], '--data-dir'],
    [['--dialogs', 'yes'], '--dialogs'],
    [['--upload', 'package.json,no-such-file.txt'], '--upload'],
    [['--upload', 'cli'], '--upload'],
  ])('%j is refused, naming %s', (argv, flag) => {
    // If parseArgs accepts the arguments, this yields undefined and the instance check below
    // fails, so a missing refusal can't pass unnoticed.
    const error = (() => {
      try {
        parseArgs(argv, false, {});
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(UsageError);
    expect((error as UsageError).flag).toBe(flag);
  });

  it('the usage has one line per flag', () => {
    const lines = usage()
      .split('\n')
      .filter((line) => line.startsWith('  --'));
    // Compares names in order, dropping whatever follows the first blank in a FLAGS entry.
    expect(lines.map((line) => line.trim().split(' ')[0])).toEqual(FLAGS.map(([flag]) => flag.split(' ')[0]));
  });
});
