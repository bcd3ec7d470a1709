/** What a fake backend answers: headers as a list, so a name can repeat. */
export interface FakeReply {
  status: number;
  headers?: Array<[string, string]>;
  body?: string;
  /** Never answers: the request times out or is aborted. */
  hang?: boolean;
}

export interface FakeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  withCredentials: boolean;
  timeout: number;
}

/**
 * XMLHttpRequest as React Native gives it: redirects already followed by the native stack,
 * every header in `getAllResponseHeaders`, repeated ones joined by ", ".
 */
export function fakeXhr(backend: (request: FakeRequest) => FakeReply, seen: FakeRequest[] = []) {
  // Each call makes a new request object, while `seen` collects the requests of them all. The
  // methods use `xhr` rather than `this`, so they also work when detached.
  return (): XMLHttpRequest => {
    const xhr = {
      status: 0,
      statusText: '',
      response: null as ArrayBuffer | null,
      responseType: '',
      withCredentials: true,
      timeout: 0,
      method: '',
      url: '',
      headers: {} as Record<string, string>,
      replyHeaders: [] as Array<[string, string]>,
      onload: null as null | (() => void),
      onerror: null as null | (() => void),
      ontimeout: null as null | (() => void),
      onabort: null as null | (() => void),
      open(method: string, url: string) {
        xhr.method = method;
        xhr.url = url;
      },
      setRequestHeader(name: string, value: string) {
        xhr.headers[name] = value;
      },
      getAllResponseHeaders() {
        const joined = new Map<string, string>();
        for (const [name, value] of xhr.replyHeaders) {
          const key = name.toLowerCase();
          // Names are compared in lower case: Set-Cookie: a=1 and set-cookie: b=2 become the one
          // line "set-cookie: a=1, b=2".
          joined.set(key, joined.has(key) ? `${joined.get(key)}, ${value}` : value);
        }
        return [...joined].map(([name, value]) => `${name}: ${value}`).join('\r\n');
      },
      abort() {
        // The handler runs after abort() has returned, not inside it.
        queueMicrotask(() => xhr.onabort?.());
      },
      send(body: ArrayBuffer | null) {
        const request: FakeRequest = {
          method: xhr.method,
          url: xhr.url,
          headers: xhr.headers,
          body: body ? new TextDecoder().decode(body) : '',
          withCredentials: xhr.withCredentials,
          timeout: xhr.timeout,
        };
        // Recorded before the backend is asked, so a request that hangs is listed too.
        seen.push(request);
        const reply = backend(request);
        if (reply.hang) return;
        // The answer comes on a later turn, after send() has returned. Status, headers and body
        // are set before onload, whose handler reads them. An error status such as 404 also
        // arrives through onload, as with a real XMLHttpRequest.
        setTimeout(() => {
          xhr.status = reply.status;
          xhr.replyHeaders = reply.headers ?? [];
          xhr.response = new TextEncoder().encode(reply.body ?? '').buffer as ArrayBuffer;
          xhr.onload?.();
        }, 0);
      },
    };
    return xhr as unknown as XMLHttpRequest;
  };
}
