/** A failed backend call, carried inside an `HttpResponse`. */
export class HttpException extends Error {
  readonly code: number | undefined;
  /** The message the failure was made with, if any. */
  readonly rawMessage: string | undefined;

  constructor(message?: string, code?: number) {
    // Without a message of its own, the kind's name stands in.
    super(message ?? new.target.name);
    this.name = new.target.name;
    this.rawMessage = message;
    this.code = code;
  }

  override toString(): string {
    return `code:${this.code ?? -1}--message=${this.message}`;
  }
}

export class NetworkException extends HttpException {}
export class CancelException extends HttpException {}
export class UnknownException extends HttpException {}
export class BadServiceException extends HttpException {}
export class UnauthorisedException extends HttpException {}
export class BadRequestException extends HttpException {}
