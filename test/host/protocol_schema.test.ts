/*
 * Holds the descriptions of the host protocol against one another: the JSON schema, the code's own
 * frame parser and type lists, and the README. The first suite feeds hand-written frames,
 * envelopes and replies to one shared validator and compares its verdicts. The second reads the
 * README's protocol section as text and checks its tables and its sample exchange against the
 * schema. A message type or member changed in one place therefore has to be changed in the others
 * too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseFrame } from '../../platform/channel/frame.js';
import { HOST_MESSAGE_TYPES, MODULE_MESSAGE_TYPES, type HostMessageType } from '../../host/protocol.js';
import { ProtocolValidator, REPLY_DEFINITION, type ProtocolDefinition } from '../../host/validate.js';
import schema from '../../host/protocol.schema.json' with { type: 'json' };

const validator = new ProtocolValidator();
const valid = (definition: ProtocolDefinition, value: unknown) => validator.check(definition, value).ok;

describe('the protocol schema', () => {
  // No verdict is written down here: whether `parseFrame` throws is the expected answer for the
  // schema. Each sample must itself be valid JSON, because `JSON.parse` runs outside the `try` and
  // would end the test on a line such as `not json`.
  it('agrees with the stdio transport on which lines are frames', () => {
    const lines: string[] = [
      '{"id":"h1","message":"{}"}',
      '{"id":"h1","message":null}',
      '{"id":"m1","reply":"{}"}',
      '{"id":"m1","reply":null}',
      '{"id":"m1"}',
      '{"id":"m1","reply":"x","other":1}',
      '{"id":"h1","message":"a","reply":"b"}',
      '{"id":1,"message":"a"}',
      '{"message":"a"}',
      '{"id":"h1","message":{}}',
      '{"id":"m1","reply":5}',
      '["id","h1"]',
      'null',
    ];
    for (const line of lines) {
      let parsed = true;
      try {
        parseFrame(line);
      } catch {
        parsed = false;
      }
      // The line stands in both arrays only so that a failed comparison shows which sample the two
      // disagree on. The README checks below do the same with the type's name.
      expect([line, valid('frame', JSON.parse(line))]).toEqual([line, parsed]);
    }
  });

  // Each row holds a title, the sending side, the envelope and whether it is valid. The side
  // matters because host and module have separate sets of types, so a well-formed `openUrl` is
  // refused when it comes from the host. The two full snapshots fix the upper limit of
  // `loadingProgress`: 100 passes and 101 does not.
  const envelopes: [string, 'host' | 'module', unknown, boolean][] = [
    [
      'a route with query and extra values',
      'host',
      { messageType: 'router', data: { path: '/webView', query: { url: 'x' }, ext: {} } },
      true,
    ],
    ['a reset without data', 'host', { messageType: 'routerReset' }, true],
    ['a back with null data', 'host', { messageType: 'webViewBack', data: null }, true],
    ['a refresh with data that is an array', 'host', { messageType: 'webViewRefresh', data: [] }, false],
    ['a route to a path no route has', 'host', { messageType: 'router', data: { path: '/webview' } }, false],
    [
      'a login without returnUrl',
      'host',
      { messageType: 'authLogin', data: { code: 'c', authSubject: 's' } },
      false,
    ],
    [
      'a logout whose subject is a number',
      'host',
      { messageType: 'authLogout', data: { authSubject: 1 } },
      false,
    ],
    ['a module-only type sent by the host', 'host', { messageType: 'openUrl', data: { url: 'x' } }, false],
    ['a type in the wrong case', 'host', { messageType: 'RouterReset' }, false],
    [
      'a page snapshot',
      'module',
      {
        messageType: 'webViewStateChanged',
        data: {
          url: 'http://a/',
          loadingProgress: 100,
          navType: '',
          title: 't',
          state: '加载完成',
          error: '',
          canGoBack: false,
        },
      },
      true,
    ],
    [
      'a snapshot past 100 %',
      'module',
      {
        messageType: 'webViewStateChanged',
        data: {
          url: 'http://a/',
          loadingProgress: 101,
          navType: '',
          title: 't',
          state: '开始',
          error: '',
          canGoBack: false,
        },
      },
      false,
    ],
    [
      'a snapshot without canGoBack',
      'module',
      {
        messageType: 'webViewStateChanged',
        data: { url: 'http://a/', loadingProgress: 10, navType: '', title: 't', state: '开始', error: '' },
      },
      false,
    ],
    ['a status-bar style', 'module', { messageType: 'setCapsule', data: { style: 'light' } }, true],
    [
      'a status-bar style of another name',
      'module',
      { messageType: 'setCapsule', data: { style: 'dim' } },
      false,
    ],
    ['a page message', 'module', { messageType: 'postNativeMessage', data: { data: '{"a":1}' } }, true],
    [
      'a page message that is not text',
      'module',
      { messageType: 'postNativeMessage', data: { data: { a: 1 } } },
      false,
    ],
    ['a close request with a member', 'module', { messageType: 'closeWindow', data: { now: true } }, false],
    [
      'an envelope with a third member',
      'module',
      { messageType: 'openUrl', data: { url: 'x' }, extra: 1 },
      false,
    ],
    ['routerDidChange, which is never sent', 'module', { messageType: 'routerDidChange', data: {} }, false],
  ];
  it.each(envelopes)('envelope: %s', (_name, direction, value, ok) => {
    expect(validator.checkEnvelope(direction, value).ok).toBe(ok);
  });

  // The first item picks the definition: a host message type is looked up in `REPLY_DEFINITION`,
  // while 'hostReply' is itself the definition's name and covers what the host answers to the
  // module. The rows pin down where the forms differ: `null` is a good reply to `routerReset` but
  // not a good 'hostReply', and a text as `data` is accepted for the two auth types but not for
  // 'hostReply'.
  const replies: [HostMessageType | 'hostReply', unknown, boolean][] = [
    ['routerReset', null, true],
    ['routerReset', { isOk: false, data: { msg: 'messageChannel error: x' } }, true],
    ['routerReset', { isOk: true, data: {} }, false],
    ['router', { isOk: true, data: {} }, true],
    ['router', { isOk: 'true', data: {} }, false],
    ['webViewBack', { isOk: true, data: { msg: '' } }, true],
    ['authLogin', { isOk: true, data: { memberId: 'm', vrdtck: 'v' } }, true],
    ['authLogin', { isOk: false, data: 'code:-1--message=connect ECONNREFUSED' }, true],
    ['authLogout', { isOk: true, data: 'null' }, true],
    ['authLogout', { isOk: true }, false],
    ['hostReply', { isOk: true, data: {}, note: 'extra members are ignored' }, true],
    ['hostReply', { isOk: true, data: 'text' }, false],
    ['hostReply', null, false],
  ];
  it.each(replies)('reply to %s: %j', (type, value, ok) => {
    expect(valid(type === 'hostReply' ? type : REPLY_DEFINITION[type], value)).toBe(ok);
  });

  it('names every definition the schema has, and no other', () => {
    // The brackets make the compiler compare the two unions as wholes instead of member by member.
    // Both directions are needed, one for a name the schema lacks and one for a name the code
    // lacks. Either makes `Same` false, and then the assignment of `true` below no longer
    // compiles, so the real check happens at compile time and not in the `expect`.
    type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
    const same: Same<ProtocolDefinition, keyof (typeof schema)['$defs']> = true;
    expect(same).toBe(true);
  });

  // The error must carry the path of the wrong member: the number 7 as path is reported at
  // `/data/path`, and an unknown type at `/messageType`.
  it('names the member at fault', () => {
    expect(validator.checkEnvelope('host', { messageType: 'router', data: { path: 7 } }).error).toContain(
      '/data/path',
    );
    expect(validator.checkEnvelope('host', { messageType: 'nope' }).error).toContain('/messageType');
  });
});

/** The README's "Host protocol in brief", section by section. */
function protocolSection(): string {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const start = readme.indexOf('## Host protocol in brief');
  // The section runs up to the next second-level heading. A `### ` heading does not end it, since
  // the searched text needs a space right after two hash signs.
  return readme.slice(start, readme.indexOf('\n## ', start + 1));
}

/** Rows of the table whose header starts with `heading`: the types and the backticked names of the data cell. */
function tableRows(section: string, heading: string): { types: string[]; data: string[]; none: boolean }[] {
  const lines = section.split('\n');
  const start = lines.findIndex((line) => line.startsWith(`| ${heading}`));
  const rows = [];
  // Two lines are skipped, the header and the dashes under it, and the first line that does not
  // start with a bar ends the table.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    // A row starts with a bar, so the split yields an empty first piece, which is passed over.
    // Cells after the second are ignored.
    const [, typeCell = '', dataCell = ''] = line.split('|');
    // A query such as `nav_type=clear` is an example of an address, not a member or a value.
    const ticked = (cell: string) =>
      [...cell.matchAll(/`([^`]+)`/g)]
        .map((match) => match[1] as string)
        .filter((word) => !word.includes('='));
    // A data cell with `url` and `nav_type=clear` in backticks gives just ['url'] as its data.
    // `none` is true when the cell's text begins with that word.
    rows.push({ types: ticked(typeCell), data: ticked(dataCell), none: dataCell.trim().startsWith('none') });
  }
  return rows;
}

/**
 * The part of a data schema that the README check reads. A member with a fixed set of values has
 * `enum` or `const`; others have neither.
 */
interface DataSchema {
  properties?: Record<string, { enum?: string[]; const?: string }>;
}
/**
 * The cast is needed because the imported JSON has a fixed set of keys and cannot be indexed by
 * any string. A type without a definition, or whose definition has no `data`, gives an empty
 * object and so counts as having no members.
 */
const dataSchema = (type: string): DataSchema =>
  (schema.$defs as unknown as Record<string, { properties: { data: DataSchema } }>)[type]?.properties.data ??
  {};

describe('the README protocol section', () => {
  const section = protocolSection();

  it.each([
    ['Host to module', HOST_MESSAGE_TYPES],
    ['Module to host', MODULE_MESSAGE_TYPES],
  ] as const)('lists every %s type with the members and values the schema gives', (heading, types) => {
    const rows = tableRows(section, heading);
    // One row may name several types, so the rows are flattened first. Comparing sorted lists
    // catches a type that is missing, one too many or listed twice.
    expect(rows.flatMap((row) => row.types).sort()).toEqual([...types].sort());
    for (const row of rows) {
      for (const type of row.types) {
        const properties = dataSchema(type).properties ?? {};
        const names = Object.keys(properties);
        // A `style` member with the enum light and dark adds 'style' to the names and both words
        // to the values, and the README's cell may then use all three words.
        const values = Object.values(properties).flatMap((p) => p.enum ?? (p.const ? [p.const] : []));
        // The cell must begin with "none" exactly when the schema gives the type no data members.
        expect([type, row.none]).toEqual([type, names.length === 0]);
        // Every member is named, and nothing is named that is neither a member nor one of its values.
        for (const name of names) expect([type, row.data]).toEqual([type, expect.arrayContaining([name])]);
        for (const word of row.data)
          expect([type, [...names, ...values]]).toEqual([type, expect.arrayContaining([word])]);
      }
    }
  });

  it('shows frames, envelopes and replies that the schema accepts', () => {
    // Takes the first fenced block after the mention of `--channel stdio`. If there is none, the
    // empty text still splits into one line, and the count of at least four below fails instead of
    // the loop passing on nothing.
    const example = /```\n([\s\S]*?)```/.exec(section.slice(section.indexOf('--channel stdio')))?.[1] ?? '';
    const frames = example
      .trim()
      .split('\n')
      .map((line) => /^(host|module) → (?:host|module)\s+(\{.*\})$/.exec(line.trim()));
    expect(frames.length).toBeGreaterThanOrEqual(4);
    // A reply frame carries an id but no type, so the type of each message is kept under its id.
    // In the example a message therefore has to stand above its reply.
    const asked = new Map<string, string>();
    for (const match of frames) {
      expect(match).not.toBeNull();
      const [, from, text] = match as RegExpExecArray;
      const frame = JSON.parse(text as string) as { id: string; message?: string; reply?: string };
      expect(validator.check('frame', frame)).toEqual({ ok: true });
      if (frame.message !== undefined) {
        const envelope = JSON.parse(frame.message) as { messageType: string };
        expect(validator.checkEnvelope(from as 'host' | 'module', envelope)).toEqual({ ok: true });
        asked.set(frame.id, envelope.messageType);
        continue;
      }
      const type = asked.get(frame.id);
      expect(type).toBeDefined();
      // The answering side decides the definition: the host's answers share one form, while the
      // module's depend on the type that was asked, such as `authLogin`.
      const definition: ProtocolDefinition =
        from === 'host' ? 'hostReply' : REPLY_DEFINITION[type as HostMessageType];
      // A `null` reply is read as the JSON text 'null', so it passes only where the definition
      // allows a null value.
      expect(validator.check(definition, JSON.parse(frame.reply ?? 'null'))).toEqual({ ok: true });
    }
  });
});
