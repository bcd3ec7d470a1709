import { CookieJar } from 'tough-cookie';
import type { HttpInterceptor, Transport } from './transport.js';

export interface HttpConfigOptions {
  baseUrl: string;
  /** Appended to the client's chain after the response cache and the cookie bridge. */
  interceptors?: HttpInterceptor[];
  /** Milliseconds. */
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
  /** The platform's HTTP transport. */
  transport: Transport;
  /** The client's cookies; start-up hands in the jar of its registry, else the client has its own. */
  cookieJar?: CookieJar;
  /** A background request loads axios and its cache only once this settles (start-up's first page goes first). */
  loadAfter?: Promise<void>;
}

/** The settings the client's AppDio is built from. */
export class HttpConfig {
  readonly baseUrl: string;
  readonly interceptors: readonly HttpInterceptor[];
  readonly connectTimeout: number;
  readonly sendTimeout: number;
  readonly receiveTimeout: number;
  readonly transport: Transport;
  readonly cookieJar: CookieJar;
  readonly loadAfter: Promise<void> | undefined;

  constructor(options: HttpConfigOptions) {
    this.baseUrl = options.baseUrl;
    this.interceptors = [...(options.interceptors ?? [])];
    this.connectTimeout = options.connectTimeout;
    this.sendTimeout = options.sendTimeout;
    this.receiveTimeout = options.receiveTimeout;
    this.transport = options.transport;
    this.cookieJar = options.cookieJar ?? new CookieJar();
    this.loadAfter = options.loadAfter;
  }
}
