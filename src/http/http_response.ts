import type { HttpException } from './http_exceptions.js';

/** The normalised result of a backend call. */
export type HttpResponse =
  | { readonly ok: true; readonly data?: unknown; readonly error?: undefined }
  | { readonly ok: false; readonly data?: undefined; readonly error: HttpException };

export const HttpResponse = {
  /** `data` undefined or null: a success without data. */
  success(data: unknown): HttpResponse {
    return data === undefined || data === null ? { ok: true } : { ok: true, data };
  },
  failure(error: HttpException): HttpResponse {
    return { ok: false, error };
  },
};
