import { join } from 'node:path';
import type { PageOutputs } from '../../person.js';
import { TrustedCertificate } from './certificates.js';
import { PrintsUnderWay } from './prints.js';

/** What every view shares of what pages ask of the person and hand over. */
export interface EnginePerson {
  trustedCertificate: TrustedCertificate | undefined;
  /** Where `window.print()` saves its PDFs. */
  printsDir: string;
  /** Every view's prints under way, which the end of a run waits for. */
  prints: PrintsUnderWay;
  outputs: PageOutputs | undefined;
}

export interface EnginePersonOptions {
  dataDir: string;
  outputs?: PageOutputs;
  /** A PEM file: the one certificate trusted for this run. */
  trustCertificate?: string;
}

/** Reads the trusted certificate; a file that holds none fails the launch before Chromium starts. */
export async function setUpEnginePerson(
  options: EnginePersonOptions,
  log: (line: string) => void,
): Promise<EnginePerson> {
  const trustedCertificate = options.trustCertificate
    ? await TrustedCertificate.load(options.trustCertificate)
    : undefined;
  if (trustedCertificate)
    log(
      `webview: trusting the certificate of ${trustedCertificate.subject} (${trustedCertificate.file}) for this run`,
    );
  return {
    trustedCertificate,
    printsDir: join(options.dataDir, 'prints'),
    prints: new PrintsUnderWay(),
    outputs: options.outputs,
  };
}
