import type { UiBinding } from '../platform/ui/binding.js';
import { noPerson } from '../platform/ui/no_person.js';
import type { CliOptions } from './args.js';
import type { ConsoleHost } from './console_host.js';

/** Who answers what pages ask of the person: the console's person, else the flags' rules. */
export function answerForPerson(
  binding: UiBinding,
  consoleHost: ConsoleHost | undefined,
  options: Pick<CliOptions, 'dialogs' | 'upload'>,
  print: (line: string) => void,
): void {
  if (consoleHost) {
    binding.person.answerer = consoleHost.personAnswerer;
    consoleHost.watchDialogs(binding.dialogs);
  } else {
    binding.person.answerer = noPerson({ dialogs: options.dialogs, upload: options.upload }, print);
  }
}
