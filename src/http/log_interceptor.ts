/*
 * Prints one framed text block before a request goes down the chain and another once it ends, with
 * its reply or its failure. The reply and the error are handed on as they came. Small helpers turn
 * connection, headers and error into detail lines, and emit builds the block from them.
 */
import { bodyText, fitLines, maskHeader } from './log_format.js';
import type { HttpInterceptor, Transport, TransportRequest, TransportResponse } from './transport.js';

/** Prints every request, reply and failure that passes it, credentials masked. */
export class RequestLogInterceptor implements HttpInterceptor {
  constructor(private readonly print: (text: string) => void) {}

  async intercept(request: TransportRequest, next: Transport): Promise<TransportResponse> {
    emit(
      this.print,
      `╔ Request ${request.method} ${request.url}`,
      headerLines(request.headers),
      bodyText(request.body),
    );
    try {
      const response = await next(request);
      emit(
        this.print,
        `╔ Response ${response.status} ${response.statusText} ${request.method} ${request.url}`,
        [...connectionLine(response), ...headerLines(response.headers)],
        bodyText(response.body),
      );
      return response;
    } catch (error) {
      emit(this.print, `╔ Failure ${request.method} ${request.url}`, [describe(error)], undefined);
      throw error;
    }
  }
}

/** A reused connection had no connect phase: it shows as 0 ms. */
function connectionLine({ connection }: TransportResponse): string[] {
  if (connection === undefined) return [];
  return [`connect: ${connection.connectMs} ms${connection.reused ? ' (reused connection)' : ''}`];
}

/**
 * A list value gives one line per item, so two set-cookie values show as two masked lines.
 */
function headerLines(headers: Record<string, string | string[]>): string[] {
  return Object.entries(headers).flatMap(([name, value]) => {
    const shown = maskHeader(name, value);
    return (Array.isArray(shown) ? shown : [shown]).map((one) => `${name}: ${one}`);
  });
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
}

function emit(
  print: (text: string) => void,
  title: string,
  details: string[],
  body: string | undefined,
): void {
  // The prefix takes 2 of the 90 columns, so a detail of 200 characters becomes pieces of 88, 88
  // and 24.
  const lines = [...fitLines([title], ''), ...fitLines(details, '║ ')];
  if (body !== undefined) lines.push('╟ Body', ...fitLines(body.split('\n'), '║ '));
  lines.push('╚');
  // One print call for the whole block keeps the blocks of overlapping requests from mixing.
  print(lines.join('\n'));
}
