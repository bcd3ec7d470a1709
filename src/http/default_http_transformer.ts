/*
 * Reads the backend's envelope to decide whether a 2xx reply really means success. A refusal
 * stated in the envelope comes back as a failure result, while a body of the wrong shape throws,
 * and HttpClient.post passes that throw on to its caller.
 */
import type { DioResponse } from './app_dio.js';
import { BadRequestException } from './http_exceptions.js';
import { HttpResponse } from './http_response.js';
import type { HttpTransformer } from './http_transformer.js';
import { ModuleError } from '../module_error.js';

/** The envelope `retCode` / `retState` / `apiResult` / `retMsg`. */
export class DefaultHttpTransformer implements HttpTransformer {
  parse(response: DioResponse): HttpResponse {
    const body = response.data;
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw new ModuleError('MALFORMED_REPLY', `The reply is not a JSON object (${describe(body)})`);
    const envelope = body as Record<string, unknown>;
    if (envelope.retCode === '000000') return HttpResponse.success(envelope.apiResult);
    // Here retMsg stands in for a null or missing apiResult: retState "SUCCESS" with only retMsg
    // "done" delivers "done".
    if (envelope.retState === 'SUCCESS') return HttpResponse.success(envelope.apiResult ?? envelope.retMsg);
    // Null is folded into undefined, so the exception counts as made without a message and shows
    // its class name instead.
    const retMsg = envelope.retMsg ?? undefined;
    if (retMsg !== undefined && typeof retMsg !== 'string')
      throw new ModuleError('MALFORMED_REPLY', `The reply's retMsg is not a text (${describe(retMsg)})`);
    return HttpResponse.failure(new BadRequestException(retMsg, 100));
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'empty body';
  if (Array.isArray(value)) return 'array';
  return value === null ? 'null' : typeof value;
}
