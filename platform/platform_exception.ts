/**
 * The platform's one coded error: the code tells what went wrong (callers and tests compare
 * codes), the message says it for people. An error reported by the platform layer is one of these,
 * except where a caller must tell a kind apart by type (a closed channel or view, a bad frame).
 */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}
