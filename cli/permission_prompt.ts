import type { OsPermission } from '../platform/permissions/contract.js';
import type { PermissionAnswer, PermissionAsker } from '../platform/permissions/desktop.js';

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

/** Asks one question and resolves with the typed line, or none when the console has closed. */
export type Question = (text: string) => Promise<string | undefined>;

/**
 * Asks the person about each permission in turn. Requests that overlap wait for each other, so two
 * questions never share the prompt; a closed console denies.
 */
export function permissionPrompt(question: Question, say: (line: string) => void): PermissionAsker {
  let queue: Promise<unknown> = Promise.resolve();
  const askOne = async (permission: OsPermission): Promise<PermissionAnswer> => {
    for (;;) {
      const line = await question(`The page asks for the ${permission}: [a]llow, [d]eny, deny al[w]ays? `);
      if (line === undefined) return 'deny';
      const answer = parsePermissionAnswer(line);
      if (answer) return answer;
      say('Type a, d or w.');
    }
  };
  return (permissions) => {
    const turn = queue.then(async () => {
      const answers: Partial<Record<OsPermission, PermissionAnswer>> = {};
      for (const permission of permissions) answers[permission] = await askOne(permission);
      return answers;
    });
    queue = turn.catch(() => undefined);
    return turn;
  };
}
