/*
 * Checks that maskCode hides the values of secret members in a text about to be printed and leaves
 * the rest as it was. It is tested on text, not on parsed objects, so blanks, escapes and broken
 * JSON matter. The table gives input and exact output; the later tests cover long inputs and texts
 * with nothing to hide.
 */
import { describe, expect, it } from 'vitest';
import { maskCode } from '../../../../src/utils/channel/masked.js';

const SECRET = 'SECRET';
const long = 'S'.repeat(5000);

describe('maskCode: every secret member hidden, whatever the kind of its value', () => {
  // The mask replaces the whole value, brackets and nested content included, and a value that
  // never closes is hidden to the end of the text. Inside a JSON text member the quotes around the
  // mask stay escaped, so the outer text remains parseable.
  it.each<[string, string, string]>([
    ['a text', '{"code":"SECRETA","x":1}', '{"code":"******","x":1}'],
    ['an array', '{"code":["SECRETA","SECRETB"],"x":1}', '{"code":"******","x":1}'],
    ['an object with brackets inside', '{"code":{"a":["SECRET]"],"b":"}"},"x":1}', '{"code":"******","x":1}'],
    ['a number', '{"code":12345678,"x":1}', '{"code":"******","x":1}'],
    ['true, null', '{"code":true,"token":null}', '{"code":"******","token":"******"}'],
    ['escaped quotes', '{"code":"SEC\\"RET\\\\","x":"a\\"b"}', '{"code":"******","x":"a\\"b"}'],
    ['blanks around the colon', '{ "code" :\n "SECRET" }', '{ "code" :\n "******" }'],
    ['at any depth', '{"data":{"list":[{"code":"SECRET"}]}}', '{"data":{"list":[{"code":"******"}]}}'],
    [
      'session values of a login reply',
      '{"isOk":true,"data":{"vrdtck":"SECRETV","sessionToken":"SECRETS","memberId":"m"}}',
      '{"isOk":true,"data":{"vrdtck":"******","sessionToken":"******","memberId":"m"}}',
    ],
    ['a value that never closes', '{"code":["SECRET", {"a":', '{"code":"******"'],
    [
      'a text "code" that is not a member',
      '{"x":"code","y":"code:SECRETx"}',
      '{"x":"code","y":"code:SECRETx"}',
    ],
    [
      'JSON written inside a text member, as a frame carries it',
      '{"id":"h1","message":"{\\"code\\":[\\"SECRET\\"],\\"x\\":1}"}',
      '{"id":"h1","message":"{\\"code\\":\\"******\\",\\"x\\":1}"}',
    ],
  ])('%s', (_, text, shown) => {
    expect(maskCode(text)).toBe(shown);
  });

  it.each<[string, string]>([
    ['a very long value', `{"code":"${long}","x":1}`],
    ['a long message cut inside the value', `{"t":"${'x'.repeat(1990)}","code":"${long}"}`],
    ['a long message cut before the value', `{"t":"${'x'.repeat(1985)}","code":  "${long}"}`],
  ])('%s prints none of the value', (_, text) => {
    const shown = maskCode(text);
    // The fillers hold no S, so two in a row can only come from the value. The inputs exceed 5000
    // characters, so the length check shows that long results are shortened.
    expect(shown).not.toContain('SS');
    expect(shown.length).toBeLessThan(2100);
  });

  it('keeps other texts as they are, lone surrogates and NUL included', () => {
    const text = '{"a":"\ud800\u0000中","b":[1,{"c":null}]}';
    expect(maskCode(text)).toBe(text);
    // Even outside valid JSON, an unquoted word after "code": is taken as the value.
    expect(maskCode(`not json "code": ${SECRET}`)).toBe('not json "code": "******"');
  });
});
