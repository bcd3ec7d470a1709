import type { DioResponse } from './app_dio.js';
import type { HttpResponse } from './http_response.js';

/** Reads the backend's reply envelope. */
export interface HttpTransformer {
  parse(response: DioResponse): HttpResponse;
}
