import type { Rule } from 'eslint';

/** Why the table refuses `fromFile` importing `specifier`, or undefined when it allows it. */
export function refusal(fromFile: string, specifier: string): string | undefined;
export const importTableRule: Rule.RuleModule;
