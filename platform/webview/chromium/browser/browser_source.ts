import type { ProtocolConnection } from '../protocol/connection.js';

/** Where the engine's Chromium comes from: one it starts itself, or a running one it connects to. */
export interface BrowserSource {
  readonly connection: ProtocolConnection;
  /** Ends this run's use of the browser: a launched Chromium quits; a remote one only loses what this run opened there. */
  close(): Promise<void>;
}
