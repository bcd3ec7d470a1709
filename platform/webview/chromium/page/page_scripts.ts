import type { UserScript } from '../../contract.js';

/** Names the engine's page shim lives under; not enumerable, and the binding is taken off the page. */
export const BINDING = '__zqEngineCall';
export const REPLY = '__zqEngineReply';
export const DEFINE = '__zqEngineDefine';

/** A handler's name and the longest argument list (JSON characters) it takes, if it is bounded. */
export type HandlerEntry = [name: string, maxArgumentsLength: number | undefined];

/**
 * The page shim, run at document start in every frame of the page's world. It turns the one CDP
 * binding into promise-returning globals (one per JavaScript handler) and makes each permission
 * API ask the engine first (and the main frame reports title and visibility changes): the page's call waits for the owner's answer, and a denial fails the
 * way a refused permission does.
 */
export function pageShim(handlers: HandlerEntry[]): string {
  return `(() => {
  const call = globalThis[${JSON.stringify(BINDING)}];
  if (typeof call !== 'function') return;
  delete globalThis[${JSON.stringify(BINDING)}];
  // Taken before the page's scripts run, so the page cannot change how a call is framed.
  const stringify = JSON.stringify;
  const limits = new Map();
  const hidden = (name, value) => Object.defineProperty(globalThis, name, { value, configurable: true });
  const pending = new Map();
  let next = 0;
  hidden(${JSON.stringify(REPLY)}, (id, ok, value) => {
    const waiter = pending.get(id);
    if (!waiter) return;
    pending.delete(id);
    if (ok) waiter.resolve(value);
    else waiter.reject(new Error(value));
  });
  const invoke = (kind, name, args) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      const text = stringify(args);
      const max = limits.get(name);
      pending.set(id, { resolve, reject });
      // A call longer than its handler takes is only told by its length; the engine answers it.
      if (max !== undefined && text.length > max) call(stringify({ id, kind, name, args: [], tooLong: text.length }));
      else call('{"id":' + id + ',"kind":' + stringify(kind) + ',"name":' + stringify(name) + ',"args":' + text + '}');
    });
  hidden(${JSON.stringify(DEFINE)}, (name, max) => {
    if (typeof max === 'number') limits.set(name, max);
    globalThis[name] = (...args) => invoke('handler', name, args);
  });
  for (const [name, max] of ${JSON.stringify(handlers)}) globalThis[${JSON.stringify(DEFINE)}](name, max);

  if (globalThis.top === globalThis) {
    // Title changes are rare head mutations; watching the head alone keeps busy pages cheap.
    let title;
    const check = () => {
      if (document.title === title) return;
      title = document.title;
      // A title too long to carry is read by the engine instead.
      call(stringify({ id: 0, kind: 'title', name: null, args: title.length <= 10000 ? [title] : [] }));
    };
    const watch = () => {
      if (document.head) new MutationObserver(check).observe(document.head, { subtree: true, childList: true, characterData: true });
      check();
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
    else watch();
    document.addEventListener('visibilitychange', () =>
      call(stringify({ id: 0, kind: 'visibility', name: document.visibilityState, args: [] })),
    );
  }

  const ask = (resources) => invoke('permission', null, resources);
  const refused = () => new DOMException('Permission denied', 'NotAllowedError');
  const media = globalThis.navigator && navigator.mediaDevices;
  if (media && media.getUserMedia) {
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      if (resources.length > 0 && !(await ask(resources))) throw refused();
      return original(constraints);
    };
  }
  const geo = globalThis.navigator && navigator.geolocation;
  if (geo) {
    const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    const getCurrentPosition = geo.getCurrentPosition.bind(geo);
    const watchPosition = geo.watchPosition.bind(geo);
    const clearWatch = geo.clearWatch.bind(geo);
    const watches = new Map();
    let nextWatch = 0;
    geo.getCurrentPosition = (success, failure, options) => {
      ask(['geolocation']).then((ok) => ok ? getCurrentPosition(success, failure, options) : failure && failure(denied));
    };
    geo.watchPosition = (success, failure, options) => {
      const id = ++nextWatch;
      watches.set(id, undefined);
      ask(['geolocation']).then((ok) => {
        if (!watches.has(id)) return;
        if (ok) watches.set(id, watchPosition(success, failure, options));
        else if (failure) failure(denied);
      });
      return id;
    };
    geo.clearWatch = (id) => {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== undefined) clearWatch(real);
    };
  }
  if (globalThis.navigator && navigator.requestMIDIAccess) {
    const original = navigator.requestMIDIAccess.bind(navigator);
    navigator.requestMIDIAccess = async (options) => {
      if (options && options.sysex && !(await ask(['midiSysex']))) throw refused();
      return original(options);
    };
  }
  if (globalThis.navigator && navigator.requestMediaKeySystemAccess) {
    const original = navigator.requestMediaKeySystemAccess.bind(navigator);
    navigator.requestMediaKeySystemAccess = async (...args) => {
      if (!(await ask(['protectedMediaId']))) throw refused();
      return original(...args);
    };
  }
  for (const type of ['DeviceOrientationEvent', 'DeviceMotionEvent']) {
    if (globalThis[type]) {
      globalThis[type].requestPermission = async () => ((await ask(['deviceOrientationAndMotion'])) ? 'granted' : 'denied');
    }
  }
})();`;
}

/** Defines one more handler in a frame that already ran the shim. */
export function defineHandler([name, max]: HandlerEntry): string {
  return `globalThis[${JSON.stringify(DEFINE)}]?.(${JSON.stringify(name)}, ${JSON.stringify(max ?? null)})`;
}

/** The expression that settles a page's call with the owner's reply. */
export function replyExpression(id: number, ok: boolean, value: string | undefined): string {
  // Parsed in the page, not pasted as a literal: a member named "__proto__" stays a member.
  const reply = value === undefined ? 'undefined' : `JSON.parse(${JSON.stringify(value)})`;
  return `globalThis[${JSON.stringify(REPLY)}]?.(${id}, ${ok}, ${reply})`;
}

/** An origin rule ("*", or an origin whose host may start with "*.") as a RegExp source. */
function ruleSource(rule: string): string {
  if (rule === '*') return '.*';
  const escaped = rule.replace(/[.+?^${}()|[\]\\/]/g, '\\$&').replace(/\*/g, '[^/]*');
  return `^${escaped}$`;
}

/** A user script wrapped so it runs only where its origin rules and frame choice admit it. */
export function wrapUserScript(script: UserScript): string {
  const rules = script.allowedOriginRules.map(ruleSource);
  const frameTest = script.forMainFrameOnly ? 'globalThis.top === globalThis' : 'true';
  const run =
    script.injectionTime === 'documentEnd'
      ? `document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', run, { once: true }) : run()`
      : 'run()';
  return `(() => {
  if (!(${frameTest})) return;
  const rules = ${JSON.stringify(rules)}.map((rule) => new RegExp(rule));
  if (!rules.some((rule) => rule.test(location.origin))) return;
  const run = () => {
${script.source}
  };
  ${run};
})();`;
}
