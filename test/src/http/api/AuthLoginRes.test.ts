/*
 * Checks how a login record is read from JSON and written back, which values make the reading
 * fail, and what the failure says.
 */
import { describe, expect, it } from 'vitest';
import { AuthLoginRes } from '../../../../src/http/api/AuthLoginRes.js';

describe('AuthLoginRes', () => {
  it('reads the members and writes all eight back in order, absent ones as null', () => {
    // The members come out of order on purpose of the check: writing uses a fixed order, drops the
    // unknown extra, and keeps 0 as 0 instead of turning it into null.
    const record = AuthLoginRes.fromJson({
      hasPwd: 1,
      memberId: 'm',
      vrdtck: null,
      extra: true,
      bankCard: 0,
    });
    expect(JSON.stringify(record.toJson())).toBe(
      '{"bankCard":0,"bankCardVerify":null,"hasIdCard":null,"hasPayPwd":null,"hasPwd":1,"memberId":"m","vrdtck":null,"sessionToken":null}',
    );
  });

  // Absent members are allowed, but a wrong kind is not converted: '1' is no integer and 7 is no
  // text. An array fails although typeof calls it an object.
  it.each([
    ['a text integer member', { bankCard: '1' }],
    ['a fractional integer member', { hasPwd: 1.5 }],
    ['a numeric text member', { sessionToken: 7 }],
    ['a text record', 'record'],
    ['an absent record', undefined],
    ['an array', []],
  ])('fails on %s', (_name, json) => {
    expect(() => AuthLoginRes.fromJson(json)).toThrow(expect.objectContaining({ code: 'BAD_LOGIN_RECORD' }));
  });

  it('names the kind of a wrong member, never its value', () => {
    expect(() => AuthLoginRes.fromJson({ vrdtck: ['S-1'] })).toThrow('vrdtck is not a text but an array');
  });
});
