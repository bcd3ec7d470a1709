import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { connect } from 'node:tls';
import type { Cdp } from '../protocol/cdp.js';

/** How long the look at a server's certificate may take before the load is refused. */
const PEEK_TIMEOUT_MS = 5000;

/** The certificate a server at `url` presents, in DER, or none when it cannot be read. */
function peerCertificate(url: string): Promise<Buffer | undefined> {
  const { hostname, port } = new URL(url);
  const host = hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const socket = connect({
      host,
      port: Number(port || 443),
      // The point is to read what it presents, whoever signed it; the person decided to trust one.
      rejectUnauthorized: false,
      ...(/^[\d.:]+$/.test(host) ? {} : { servername: host }),
    });
    const done = (der: Buffer | undefined): void => {
      socket.destroy();
      resolve(der);
    };
    socket.setTimeout(PEEK_TIMEOUT_MS, () => done(undefined));
    socket.once('secureConnect', () => done(socket.getPeerCertificate(false)?.raw));
    socket.once('error', () => done(undefined));
  });
}

/** One certificate trusted for a run, matched byte for byte with what the server presents. */
export class TrustedCertificate {
  private constructor(
    readonly file: string,
    private readonly der: Buffer,
    readonly subject: string,
  ) {}

  /** Reads a PEM file; a file that holds no certificate fails here, before the run starts. */
  static async load(file: string): Promise<TrustedCertificate> {
    const certificate = new X509Certificate(await readFile(file));
    return new TrustedCertificate(file, certificate.raw, certificate.subject.replace(/\n/g, ', '));
  }

  async isPresentedBy(url: string): Promise<boolean> {
    const presented = await peerCertificate(url);
    return presented !== undefined && presented.equals(this.der);
  }
}

export interface CertificateGuardDeps {
  cdp: Cdp;
  trusted: TrustedCertificate | undefined;
  log(line: string): void;
}

/** A view's certificate refusals, so the loads they ended are told as the failures they are. */
export interface CertificateGuard {
  enable(): Promise<void>;
  /** The error text of the refusal that ended a request to `url` (taken once), or none. */
  takeRefusal(url: string): string | undefined;
}

/**
 * Certificate errors cancel the load, as a phone's view does: Chromium offers no page to proceed
 * from. Only the one certificate trusted for the run, presented exactly, lets a load go on.
 */
export function guardCertificates({ cdp, trusted, log }: CertificateGuardDeps): CertificateGuard {
  const refusals = new Map<string, string>();
  cdp.on('Security.certificateError', (event) => {
    void (async () => {
      const accepted = trusted !== undefined && (await trusted.isPresentedBy(event.requestURL));
      if (!accepted) {
        log(`webview: ${event.requestURL} refused: its certificate (${event.errorType})`);
        refusals.set(event.requestURL, `net::${event.errorType}`);
      }
      await cdp
        .send('Security.handleCertificateError', {
          eventId: event.eventId,
          action: accepted ? 'continue' : 'cancel',
        })
        .catch(() => undefined); // the page went away meanwhile
    })();
  });
  return {
    enable: async () => {
      // In order on the session: the override finds the domain on.
      await Promise.all([
        cdp.send('Security.enable'),
        cdp.send('Security.setOverrideCertificateErrors', { override: true }),
      ]);
    },
    takeRefusal: (url) => {
      const refusal = refusals.get(url);
      refusals.delete(url);
      return refusal;
    },
  };
}
