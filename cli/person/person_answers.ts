import type { UiBinding } from '../../platform/ui/binding.js';
import { noPerson } from '../../platform/ui/no_person.js';
import type { CliOptions } from '../program/args.js';
import type { PersonHost } from './person_host.js';

/** Who answers what pages ask of the person: the console's person, else the flags' rules. */
export function answerForPerson(
  binding: UiBinding,
  person: PersonHost | undefined,
  options: Pick<CliOptions, 'dialogs' | 'upload'>,
  print: (line: string) => void,
): void {
  const rules = noPerson({ dialogs: options.dialogs, upload: options.upload }, print);
  binding.person.answerer = person ? person.answerer(rules) : rules;
}
