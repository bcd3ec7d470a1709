import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FLAGS, parseArgs, usage, UsageError } from '../../../cli/program/args.js';

describe('parseArgs', () => {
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

  it('reads the phone’s flags, tags and zones in their canonical spelling, accuracy 20 m by default', () => {
    const argv = ['--locale', 'en-us', '--timezone', 'europe/berlin', '--color-scheme', 'dark'];
    expect(parseArgs([...argv, '--location', '52.52,13.405', '--fake-media'], false, {}).phone).toEqual({
      locale: 'en-US',
      timeZone: 'Europe/Berlin',
      colorScheme: 'dark',
      location: { latitude: 52.52, longitude: 13.405, accuracy: 20 },
      fakeMedia: true,
    });
    expect(parseArgs(['--location', '-33.9,18.4,5'], false, {}).phone.location).toEqual({
      latitude: -33.9,
      longitude: 18.4,
      accuracy: 5,
    });
    expect(parseArgs([], false, {}).phone).toMatchObject({ locale: undefined, fakeMedia: false });
  });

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
    [['--locale', 'not a tag'], '--locale'],
    [['--timezone', 'Mars/Olympus'], '--timezone'],
    [['--color-scheme', 'sepia'], '--color-scheme'],
    [['--location', '91,0'], '--location'],
    [['--location', '31.2,121.4,0'], '--location'],
    [['--location', '31.2'], '--location'],
    [['--location', '31.2,east'], '--location'],
    [['--browser-endpoint', 'localhost:9222'], '--browser-endpoint'],
    [['--browser-endpoint', 'ftp://127.0.0.1:9222'], '--browser-endpoint'],
    [['--browser-endpoint', 'ws://127.0.0.1:9222/devtools/browser/x', '--headful'], '--headful'],
    [['--fake-media', '--browser-endpoint', 'http://127.0.0.1:9222'], '--fake-media'],
    [['--trust-certificate', 'no-such.pem'], '--trust-certificate'],
    [['--url', 'example.com'], '--url'],
    [['--url', 'file:///etc/passwd'], '--url'],
    [['--url', 'http://127.0.0.1/', '--route', '/home'], '--url'],
    [['--allow-host', 'http://a.example'], '--allow-host'],
    [['--allow-host', 'a.example:8080'], '--allow-host'],
    [['--allow-host', 'a.example,'], '--allow-host'],
  ])('%j is refused, naming %s', (argv, flag) => {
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

  it('reads the page to open and the hosts the run admits', () => {
    const options = parseArgs(
      ['--url', 'http://127.0.0.1:8080/a b', '--allow-host', 'CDN.example,*.api.example'],
      false,
      {},
    );
    expect(options).toMatchObject({
      url: 'http://127.0.0.1:8080/a%20b',
      allowHosts: ['cdn.example', '*.api.example'],
      route: undefined,
    });
  });

  it('takes the browser service from the flag before ZQ_BROWSER_ENDPOINT, and checks the setting too', () => {
    const env = { ZQ_BROWSER_ENDPOINT: 'http://127.0.0.1:9222' };
    expect(parseArgs([], false, env).browserEndpoint).toBe('http://127.0.0.1:9222');
    expect(
      parseArgs(['--browser-endpoint', 'ws://10.0.0.2:9222/devtools/browser/b'], false, env).browserEndpoint,
    ).toBe('ws://10.0.0.2:9222/devtools/browser/b');
    expect(parseArgs([], false, {}).browserEndpoint).toBeUndefined();
    expect(() => parseArgs([], false, { ZQ_BROWSER_ENDPOINT: 'nowhere' })).toThrow(/ZQ_BROWSER_ENDPOINT/);
  });

  it.each(['ftp://svc:PASSW0RD@127.0.0.1:9222/?token=PASSW0RD', 'svc:PASSW0RD@127.0.0.1'])(
    'refuses %s without a word of its secrets',
    (endpoint) => {
      expect(() => parseArgs(['--browser-endpoint', endpoint], false, {})).toThrow(UsageError);
      expect(() => parseArgs(['--browser-endpoint', endpoint], false, {})).not.toThrow(/PASSW0RD/);
    },
  );

  it('the usage has one line per flag', () => {
    const lines = usage()
      .split('\n')
      .filter((line) => line.startsWith('  --'));
    expect(lines.map((line) => line.trim().split(' ')[0])).toEqual(FLAGS.map(([flag]) => flag.split(' ')[0]));
  });
});
