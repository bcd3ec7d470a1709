import type { EngineResponse } from './engine_response.js';
import type { HttpResponse } from './http_response.js';

/** Reads the backend's reply envelope. */
export interface HttpTransformer {
  parse(response: EngineResponse): HttpResponse;
}
