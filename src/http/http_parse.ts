/*
 * Turns the outcome of a backend call into an HttpResponse: a reply is judged by its status and
 * then by the transformer, an error by its kind. HttpClient.post calls handleResponse outside its
 * try block, so a throw from the transformer does not pass through handleException.
 */
import { RequestError } from './request_error.js';
import type { DioResponse } from './app_dio.js';
import {
  BadRequestException,
  BadServiceException,
  CancelException,
  NetworkException,
  UnauthorisedException,
  UnknownException,
  type HttpException,
} from './http_exceptions.js';
import { HttpResponse } from './http_response.js';
import type { HttpTransformer } from './http_transformer.js';

/** Turns a reply into a result; a malformed 2xx envelope throws. */
export function handleResponse(response: DioResponse, transformer: HttpTransformer): HttpResponse {
  // Made without a code, so its toString starts with "code:-1".
  if (response.status === 401) return HttpResponse.failure(new UnauthorisedException('没有权限'));
  if (response.status >= 200 && response.status < 300) return transformer.parse(response);
  return HttpResponse.failure(new BadRequestException(response.statusText, response.status));
}

export function handleException(error: unknown): HttpResponse {
  return HttpResponse.failure(_parseException(error));
}

/**
 * The entries are functions so that each failure gets a new exception with its own stack.
 */
const BY_STATUS: Record<number, () => HttpException> = {
  400: () => new BadRequestException('请求语法错误', 400),
  401: () => new UnauthorisedException('没有权限'),
  403: () => new BadRequestException('服务器拒绝执行', 403),
  404: () => new BadRequestException('无法连接服务器', 404),
  405: () => new BadRequestException('请求方法被禁止', 405),
  500: () => new BadServiceException('服务器内部错误', 500),
  502: () => new BadServiceException('无效的请求', 502),
  503: () => new BadServiceException('服务器挂了', 503),
  505: () => new UnauthorisedException('不支持HTTP协议请求'),
};

export function _parseException(error: unknown): HttpException {
  // Without a kind to switch on, the error's text becomes the message, as in "TypeError: x".
  if (!(error instanceof RequestError)) return new UnknownException(String(error));
  // There is no default branch, so under strict type checks a new kind does not compile until it
  // has a case.
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new NetworkException(error.message);
    case 'badResponse': {
      const status = error.response?.status;
      const make = status === undefined ? undefined : BY_STATUS[status];
      // A status outside the table, such as 504, or a missing response keeps the error's own
      // message.
      return make ? make() : new UnknownException(error.message);
    }
    case 'cancel':
      return new CancelException(error.message);
    case 'unknown':
      return error.socketFailure ? new NetworkException(error.message) : new UnknownException(error.message);
    case 'badCertificate':
    case 'connectionError':
      return new UnknownException(error.message);
  }
}
