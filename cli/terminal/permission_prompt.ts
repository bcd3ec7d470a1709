import type { PermissionAnswer } from '../../platform/permissions/desktop.js';

const ANSWERS: Record<string, PermissionAnswer> = {
  a: 'allow',
  allow: 'allow',
  d: 'deny',
  deny: 'deny',
  w: 'denyAlways',
  'deny always': 'denyAlways',
};

/** The person's answer to one permission question, or none when it is not one of the choices. */
export function parsePermissionAnswer(text: string): PermissionAnswer | undefined {
  return ANSWERS[text.trim().toLowerCase()];
}
