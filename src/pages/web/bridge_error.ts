export type BridgeErrorCode = 'REFUSED_CALLER' | 'BAD_ARGUMENT' | 'BAD_URL';

/** A page call the bridge cannot carry out; its message goes back to the page after "catch a error:". */
export class BridgeCallError extends Error {
  constructor(
    readonly code: BridgeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}
