import type { ViewPerson } from '../../person.js';
import type { Cdp } from '../protocol/cdp.js';
import { SignInChallenges } from './auth.js';
import { guardCertificates, type TrustedCertificate } from './certificates.js';
import { PageDialogs } from './dialogs.js';
import { FileChoosers } from './file_chooser.js';
import { FullscreenAndPrint } from './fullscreen_print.js';
import type { PageOutputs } from '../../person.js';
import type { PrintsUnderWay } from './prints.js';

export interface PersonWiringDeps {
  cdp: Cdp;
  person: ViewPerson | undefined;
  trustedCertificate: TrustedCertificate | undefined;
  printsDir: string;
  prints: PrintsUnderWay;
  outputs: PageOutputs | undefined;
  frameUrl(frameId: string): string | undefined;
  log(line: string): void;
}

/** What one view brings to the person; `gone` aborts every open question once the page is gone. */
export interface PersonWiring {
  /** A JavaScript dialog holds the page: it answers no script and draws nothing until answered. */
  readonly dialogOpen: boolean;
  enable(): Promise<void>;
  gone(): void;
  /** A request to `url` ended because its certificate was refused: the error text to tell. */
  takeCertificateRefusal(url: string): string | undefined;
}

/** Wires a view's dialogs, file choosers, sign-in challenges, certificates, fullscreen and printing. */
export function wirePerson(deps: PersonWiringDeps): PersonWiring {
  const { cdp, person, log } = deps;
  const dialogs = new PageDialogs(cdp, person, log);
  dialogs.listen();
  const choosers = new FileChoosers(cdp, person, deps.frameUrl, log);
  const signIns = new SignInChallenges(cdp, person, log);
  const certificates = guardCertificates({ cdp, trusted: deps.trustedCertificate, log });
  const fullscreenAndPrint = new FullscreenAndPrint({
    cdp,
    person,
    printsDir: deps.printsDir,
    prints: deps.prints,
    outputs: deps.outputs,
    log,
  });
  return {
    get dialogOpen() {
      return dialogs.isOpen;
    },
    enable: async () => {
      await Promise.all([choosers.enable(), certificates.enable(), fullscreenAndPrint.enable()]);
    },
    takeCertificateRefusal: (url) => certificates.takeRefusal(url),
    gone: () => {
      dialogs.abort();
      choosers.abort();
      signIns.abort();
    },
  };
}
