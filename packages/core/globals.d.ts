// The globals a React Native runtime gives JavaScript, and nothing of Node's (no Buffer, no
// process): the module's code type-checks against these. Swap this file for React Native's own
// global typings once react-native is installed.
export {};

/**
 * The `export {}` above makes this a module, and `declare global` is allowed only in one. The
 * names declared here are then visible without an import, as types alone: nothing here creates
 * them at run time.
 */
declare global {
  // Timer ids are plain numbers here, where Node returns objects. The clear functions also take
  // `undefined`, so a caller may clear a timer it never set.
  function setTimeout(callback: () => void, ms?: number): number;
  function clearTimeout(id: number | undefined): void;
  function setInterval(callback: () => void, ms?: number): number;
  function clearInterval(id: number | undefined): void;
  function queueMicrotask(callback: () => void): void;

  interface Console {
    log(...data: unknown[]): void;
    info(...data: unknown[]): void;
    warn(...data: unknown[]): void;
    error(...data: unknown[]): void;
    debug(...data: unknown[]): void;
  }
  var console: Console;

  var performance: { now(): number };

  interface TextEncoder {
    encode(input?: string): Uint8Array;
  }
  // The interface types an instance and the `var` of the same name types the constructor; `new
  // TextEncoder()` needs both. The classes below are declared the same way.
  var TextEncoder: { new (): TextEncoder };
  interface TextDecoder {
    decode(input?: Uint8Array): string;
  }
  // With `fatal`, malformed bytes throw instead of decoding to U+FFFD; `ignoreBOM: true` keeps a
  // leading byte order mark in the text.
  var TextDecoder: { new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder };

  interface AbortSignal {
    readonly aborted: boolean;
    readonly reason: unknown;
    /**
     * A listener added after the abort is not called, so callers check `aborted` first, as
     * `xhrTransport` does.
     */
    addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
    removeEventListener(type: 'abort', listener: () => void): void;
    throwIfAborted(): void;
  }
  // There is no `new` signature: a signal comes from a controller or from these two factories.
  var AbortSignal: { prototype: AbortSignal; abort(reason?: unknown): AbortSignal; timeout(ms: number): AbortSignal };
  interface AbortController {
    readonly signal: AbortSignal;
    abort(reason?: unknown): void;
  }
  var AbortController: { prototype: AbortController; new (): AbortController };

  // The runtime's own URL classes (the binding installs a standard one over React Native's).
  interface URLSearchParams {
    append(name: string, value: string): void;
    /**
     * An absent name gives null, while `?a=` gives an empty string for `a`.
     */
    get(name: string): string | null;
    getAll(name: string): string[];
    has(name: string): boolean;
    set(name: string, value: string): void;
    delete(name: string): void;
    toString(): string;
    forEach(callback: (value: string, name: string) => void): void;
    [Symbol.iterator](): IterableIterator<[string, string]>;
    entries(): IterableIterator<[string, string]>;
    keys(): IterableIterator<string>;
    values(): IterableIterator<string>;
  }
  var URLSearchParams: {
    prototype: URLSearchParams;
    new (init?: string | Record<string, string> | [string, string][]): URLSearchParams;
  };
  interface URL {
    hash: string;
    host: string;
    hostname: string;
    href: string;
    readonly origin: string;
    password: string;
    pathname: string;
    port: string;
    protocol: string;
    search: string;
    readonly searchParams: URLSearchParams;
    username: string;
    toString(): string;
    toJSON(): string;
  }
  // Throws on text that does not parse, which includes a relative URL without a base.
  var URL: { prototype: URL; new (url: string | URL, base?: string | URL): URL };

  // What React Native gives for HTTP, which the binding's transport is built on.
  interface XMLHttpRequest {
    open(method: string, url: string, async?: boolean): void;
    setRequestHeader(name: string, value: string): void;
    send(body?: string | ArrayBuffer | Uint8Array | null): void;
    abort(): void;
    getAllResponseHeaders(): string;
    readonly readyState: number;
    readonly status: number;
    readonly statusText: string;
    /**
     * Its shape follows `responseType`, so it is `unknown` and callers must narrow it, as
     * `xhrTransport` does with `instanceof ArrayBuffer`.
     */
    readonly response: unknown;
    readonly responseText: string;
    responseType: '' | 'arraybuffer' | 'blob' | 'json' | 'text';
    /**
     * In milliseconds; 0 means no limit.
     */
    timeout: number;
    withCredentials: boolean;
    onload: (() => void) | null;
    onerror: (() => void) | null;
    ontimeout: (() => void) | null;
    onabort: (() => void) | null;
    onreadystatechange: (() => void) | null;
  }
  var XMLHttpRequest: { prototype: XMLHttpRequest; new (): XMLHttpRequest };
  // An HTTP error status still resolves, with `ok` false; a network failure or an abort rejects.
  function fetch(
    input: string,
    init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
  ): Promise<{
    readonly ok: boolean;
    readonly status: number;
    text(): Promise<string>;
    json(): Promise<unknown>;
    arrayBuffer(): Promise<ArrayBuffer>;
  }>;
}
