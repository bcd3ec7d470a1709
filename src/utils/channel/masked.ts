import { maskJsonMembers, shortened } from '../../../platform/json_mask.js';

/** Members whose values are credentials: the login code, and the session values of a login. */
export const SECRET_MEMBERS: ReadonlySet<string> = new Set([
  'code',
  'token',
  'sessionToken',
  'vrdtck',
  'VRDTCK',
  'SessTCK',
]);
/** How much of a host message a trace shows. */
const PRINTED_CHARS = 2000;

/** A host message as traces show it: credentials hidden whatever their kind, long texts cut. */
export function maskCode(text: string): string {
  return shortened(text, PRINTED_CHARS, (shown) => maskJsonMembers(shown, SECRET_MEMBERS));
}
