import { utf8Bytes } from '../bytes.js';
import { PlatformException } from '../platform_exception.js';
import type { Transport, TransportError, TransportRequest, TransportResponse } from './contract.js';

export type MemoryAnswer = (request: TransportRequest) => TransportResponse | Promise<TransportResponse>;

/** A reply with a text body. */
export function textReply(
  status: number,
  body = '',
  headers: Record<string, string | string[]> = {},
): TransportResponse {
  return { status, statusText: '', headers, body: utf8Bytes(body) };
}

/** Answers the module's requests in memory, as a test says; each request is kept in `requests`. */
export class MemoryHttpTransport {
  readonly requests: TransportRequest[] = [];

  constructor(private answer: MemoryAnswer = () => textReply(404)) {}

  /** Replaces how later requests are answered. */
  answerWith(answer: MemoryAnswer): void {
    this.answer = answer;
  }

  readonly send: Transport = async (request) => {
    if (request.signal?.aborted)
      throw new PlatformException('CANCELED', 'The request was cancelled') as TransportError;
    this.requests.push(request);
    return this.answer(request);
  };
}
