import type { PersonAnswerer } from './person_ui.js';

export interface NoPersonRules {
  /** How a confirm, prompt or leave-page question is answered; an alert is always acknowledged. */
  dialogs: 'accept' | 'dismiss';
  /** Files every chooser gets; none cancels it. */
  upload: readonly string[];
}

/**
 * Answers for a person who is not there (a program drives the module), by fixed rules: a prompt
 * accepted returns its default text, a chooser gets the upload files (one when it takes one), a
 * sign-in challenge is cancelled so the server's own page shows. Each answer leaves a trace line.
 */
export function noPerson(rules: NoPersonRules, print: (line: string) => void): PersonAnswerer {
  return {
    pageDialogShown: (dialog, request) => {
      const accept = request.type === 'alert' || rules.dialogs === 'accept';
      dialog.press(accept ? dialog.labels.length - 1 : 0, request.defaultPrompt);
    },
    chooseFiles: async (request) => {
      if (rules.upload.length === 0) {
        print(`file chooser of ${request.origin} cancelled: no --upload files`);
        return undefined;
      }
      const files = request.multiple ? [...rules.upload] : rules.upload.slice(0, 1);
      print(`file chooser of ${request.origin}: ${files.join(', ')}`);
      return files;
    },
    signIn: async (challenge) => {
      print(
        `sign-in to ${challenge.origin} (${challenge.realm || challenge.scheme}) cancelled: nobody to ask`,
      );
      return undefined;
    },
  };
}
