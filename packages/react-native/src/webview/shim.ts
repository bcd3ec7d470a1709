/**
 * Scripts the binding puts into the page. The page bridge, console and permission wrappers are
 * set up at document start; replies come back through scripts injected by call id.
 *
 * Messages from the page carry `zq` (their kind) and the document's token, a random value each
 * document draws at start, so a reply or a page callback goes to the document that asked.
 */

export const MESSAGE_MARK = '__zq';

/** What the shim posts through `window.ReactNativeWebView.postMessage`. */
export type PageMessage =
  | { [MESSAGE_MARK]: 'call'; doc: string; id: number; name: string; args: string }
  | { [MESSAGE_MARK]: 'result'; key: string; id: number; ok: boolean; json?: string; message?: string }
  | { [MESSAGE_MARK]: 'console'; doc: string; level: string; message: string }
  | { [MESSAGE_MARK]: 'permission'; doc: string; id: number; resources: string[] };

/** A JSON text as a JavaScript string literal that is safe inside a script of any page. */
export function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c');
}

/**
 * The document-start shim: a global async function per handler name, console forwarding, and
 * camera, microphone and position requests asked of the module before the browser's own.
 */
export function bridgeShim(handlerNames: readonly string[]): string {
  return `(function () {
  if (window.__zqShim) return;
  // Taken before the page's own scripts run, so a page that replaces them later sees no message.
  var stringify = JSON.stringify, parse = JSON.parse, bridge = window.ReactNativeWebView;
  var post = function (m) {
    var to = bridge || window.ReactNativeWebView;
    if (to) to.postMessage(stringify(m));
  };
  var doc = String(Math.random()).slice(2) + String(Date.now());
  var pending = {};
  var next = 1;
  var ask = function (kind, fields) {
    return new Promise(function (resolve, reject) {
      var id = next++;
      pending[id] = { resolve: resolve, reject: reject };
      fields.${MESSAGE_MARK} = kind; fields.doc = doc; fields.id = id;
      post(fields);
    });
  };
  var define = function (name) {
    window[name] = function () {
      return ask('call', { name: name, args: stringify(Array.prototype.slice.call(arguments)) });
    };
  };
  Object.defineProperty(window, '__zqShim', { value: Object.freeze({
    doc: doc,
    define: define,
    settle: function (id, ok, json, message) {
      var call = pending[id];
      if (!call) return;
      delete pending[id];
      if (ok) call.resolve(json === undefined ? undefined : parse(json));
      else call.reject(new Error(message));
    },
    result: function (key, id, ok, value) {
      var m = { ${MESSAGE_MARK}: 'result', key: key, id: id, ok: ok };
      if (ok) { if (value !== undefined) m.json = stringify(value); }
      else m.message = String(value && value.message || value);
      post(m);
    }
  }) });
  ${JSON.stringify(handlerNames)}.forEach(define);
  ['log', 'debug', 'info', 'warn', 'error'].forEach(function (level) {
    var own = console[level];
    console[level] = function () {
      try {
        post({ ${MESSAGE_MARK}: 'console', doc: doc, level: level === 'warn' ? 'warning' : level,
          message: Array.prototype.map.call(arguments, String).join(' ') });
      } catch (e) {}
      return own.apply(console, arguments);
    };
  });
  var denied = function () {
    var e = new Error('Permission denied'); e.name = 'NotAllowedError'; return e;
  };
  var media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var wanted = [];
      if (constraints && constraints.video) wanted.push('camera');
      if (constraints && constraints.audio) wanted.push('microphone');
      return ask('permission', { resources: wanted }).then(function (granted) {
        if (!granted) throw denied();
        return getUserMedia(constraints);
      });
    };
  }
  var geo = navigator.geolocation;
  if (geo) {
    ['getCurrentPosition', 'watchPosition'].forEach(function (method) {
      var own = geo[method].bind(geo);
      geo[method] = function (success, failure, options) {
        var watch = { id: 0 };
        ask('permission', { resources: ['geolocation'] }).then(function (granted) {
          if (granted) watch.id = own(success, failure, options);
          else if (failure) failure({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 });
        });
        return method === 'watchPosition' ? watch.id : undefined;
      };
    });
  }
})();
true;`;
}

/** Settles a page's call in its own document only. */
export function settleScript(
  doc: string,
  id: number,
  outcome: { ok: true; json: string | undefined } | { ok: false; message: string },
): string {
  const args = outcome.ok
    ? `true, ${outcome.json === undefined ? 'undefined' : scriptString(outcome.json)}`
    : `false, undefined, ${scriptString(outcome.message)}`;
  return `(function () { var s = window.__zqShim; if (s && s.doc === ${scriptString(doc)}) s.settle(${id}, ${args}); })();
true;`;
}

/**
 * Runs `source` in the page and posts its value back under the controller's key and call id,
 * through the shim (whose own JSON and bridge the page cannot have replaced) where there is one.
 */
export function evaluateScript(key: string, id: number, source: string, doc?: string): string {
  // Another document (the asked one is gone) answers false and runs nothing.
  const guard =
    doc === undefined
      ? ''
      : `if (!s || s.doc !== ${scriptString(doc)}) { if (s) s.result(${scriptString(key)}, ${id}, true, false); return; }`;
  return `(function () {
  var s = window.__zqShim;
  ${guard}
  var done = s ? function (ok, value) { s.result(${scriptString(key)}, ${id}, ok, value); } : function (ok, value) {
    var m = { ${MESSAGE_MARK}: 'result', key: ${scriptString(key)}, id: ${id}, ok: ok };
    if (ok) { if (value !== undefined) m.json = JSON.stringify(value); }
    else m.message = String(value && value.message || value);
    window.ReactNativeWebView.postMessage(JSON.stringify(m));
  };
  try {
    var value = (0, eval)(${scriptString(source)});
    if (value && typeof value.then === 'function') value.then(function (v) { done(true, v); }, function (e) { done(false, e); });
    else done(true, value);
  } catch (e) { done(false, e); }
})();
true;`;
}

/** A handler added after the document started. */
export function defineHandlerScript(name: string): string {
  return `window.__zqShim && window.__zqShim.define(${scriptString(name)});\ntrue;`;
}
