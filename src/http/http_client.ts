import { AppDio } from './app_dio.js';
import { DefaultHttpTransformer } from './default_http_transformer.js';
import type { HttpConfig } from './http_config.js';
import { handleException, handleResponse } from './http_parse.js';
import type { HttpResponse } from './http_response.js';
import type { HttpTransformer } from './http_transformer.js';

/** The backend facade: failures come back as a failure result, never as a throw. */
export class HttpClient {
  private readonly _dio: AppDio;

  constructor(
    config: HttpConfig,
    private readonly transformer: HttpTransformer = new DefaultHttpTransformer(),
  ) {
    this._dio = new AppDio(config);
  }

  /** The HTTP engine, `AppDio`, that the remote configuration sends its one request with. */
  get engine(): AppDio {
    return this._dio;
  }

  /** Only a malformed 2xx envelope rejects. */
  async post(path: string, body: Record<string, unknown>): Promise<HttpResponse> {
    let response;
    try {
      response = await this._dio.post(path, body);
    } catch (error) {
      return handleException(error);
    }
    return handleResponse(response, this.transformer);
  }
}
