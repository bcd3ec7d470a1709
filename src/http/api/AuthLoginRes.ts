/*
 * Checks the decoded login reply member by member, copies it into a typed record, and can write
 * such a record back out as plain JSON. The two key lists drive both the types and the loops in
 * fromJson, so a key added to a list also needs a field on the class and an entry in toJson. In
 * authLogin a throw from here comes before the cookie writes and the success event, so neither
 * happens.
 */
import { ModuleError } from '../../module_error.js';
const INTEGER_KEYS = ['bankCard', 'bankCardVerify', 'hasIdCard', 'hasPayPwd', 'hasPwd'] as const;
const TEXT_KEYS = ['memberId', 'vrdtck', 'sessionToken'] as const;

type IntegerKey = (typeof INTEGER_KEYS)[number];
type TextKey = (typeof TEXT_KEYS)[number];

export type AuthLoginResJson = { [K in IntegerKey]: number | null } & { [K in TextKey]: string | null };

/** The login record; every member may be absent. */
export class AuthLoginRes {
  bankCard?: number;
  bankCardVerify?: number;
  hasIdCard?: number;
  hasPayPwd?: number;
  hasPwd?: number;
  memberId?: string;
  vrdtck?: string;
  sessionToken?: string;

  /** Fails on anything but an object, and on a member of another type. */
  static fromJson(json: unknown): AuthLoginRes {
    // typeof gives 'object' for null and for arrays too, so both are ruled out by hand before the
    // cast.
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new ModuleError('BAD_LOGIN_RECORD', `The login record is not an object but ${kindOf(json)}`);
    const members = json as Record<string, unknown>;
    const record = new AuthLoginRes();
    for (const key of INTEGER_KEYS) {
      const value = members[key];
      // Null and absent both leave the field unset, so toJson later gives null for either.
      if (value === undefined || value === null) continue;
      // 1 passes, 1.5 is reported as "a fractional number" and the text "1" as "a string"; nothing
      // is converted.
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw new ModuleError('BAD_LOGIN_RECORD', `${key} is not an integer but ${kindOf(value)}`);
      record[key] = value;
    }
    for (const key of TEXT_KEYS) {
      const value = members[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string')
        throw new ModuleError('BAD_LOGIN_RECORD', `${key} is not a text but ${kindOf(value)}`);
      record[key] = value;
    }
    return record;
  }

  toJson(): AuthLoginResJson {
    return {
      bankCard: this.bankCard ?? null,
      bankCardVerify: this.bankCardVerify ?? null,
      hasIdCard: this.hasIdCard ?? null,
      hasPayPwd: this.hasPayPwd ?? null,
      hasPwd: this.hasPwd ?? null,
      memberId: this.memberId ?? null,
      vrdtck: this.vrdtck ?? null,
      sessionToken: this.sessionToken ?? null,
    };
  }
}

// Names the kind only: the value may be a credential.
function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fractional number';
  return `a ${typeof value}`;
}
