import type { Protocol } from 'devtools-protocol';
import type { AuthChallenge, ViewPerson } from '../../person.js';
import type { Cdp } from '../protocol/cdp.js';
import { errorText } from '../../../error_text.js';

/**
 * A document's sign-in challenge (401 or 407) goes to the person; no answer cancels it, and the
 * server's own page for the refusal is shown. The credentials go to Chromium and nowhere else.
 */
export class SignInChallenges {
  private readonly open = new Set<AbortController>();

  constructor(
    private readonly cdp: Cdp,
    private readonly person: ViewPerson | undefined,
    private readonly log: (line: string) => void,
  ) {
    cdp.on('Fetch.authRequired', (event) => void this.challenged(event));
  }

  abort(): void {
    for (const controller of this.open) controller.abort();
    this.open.clear();
  }

  private async challenged(event: Protocol.Fetch.AuthRequiredEvent): Promise<void> {
    const { authChallenge, request, requestId } = event;
    const challenge: AuthChallenge = {
      url: request.url,
      origin: authChallenge.origin,
      scheme: authChallenge.scheme,
      realm: authChallenge.realm,
    };
    const controller = new AbortController();
    this.open.add(controller);
    try {
      const credentials = this.person ? await this.person.signIn(challenge, controller.signal) : undefined;
      if (controller.signal.aborted) return;
      await this.cdp.send('Fetch.continueWithAuth', {
        requestId,
        authChallengeResponse: credentials
          ? { response: 'ProvideCredentials', username: credentials.username, password: credentials.password }
          : { response: 'CancelAuth' },
      });
    } catch (error) {
      // The message names the command only, never what it carried.
      if (!controller.signal.aborted)
        this.log(`webview: sign-in to ${challenge.origin}: ${errorText(error)}`);
    } finally {
      this.open.delete(controller);
    }
  }
}
