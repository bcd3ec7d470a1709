/**
 * One DevTools Protocol wire, whole JSON texts each way: Chromium's debugging pipe, or a WebSocket
 * to a browser elsewhere. The connection sets the two callbacks.
 */
export interface ProtocolTransport {
  send(text: string): void;
  /** Ends the wire; `onclose` follows. */
  close(): void;
  onmessage?: (text: string) => void;
  /** Called once, when the wire is gone for whatever reason. */
  onclose?: () => void;
}
