/**
 * What a React Native app's JavaScript has and lacks: no Buffer, no process beyond what the
 * preset's own code reads, numeric timer ids, and the binding's WHATWG URL.
 */
delete globalThis.Buffer;
for (const name of ['setTimeout', 'setInterval']) {
  const own = globalThis[name];
  const clear = name === 'setTimeout' ? 'clearTimeout' : 'clearInterval';
  const ownClear = globalThis[clear];
  const live = new Map();
  let next = 1;
  globalThis[name] = (callback, ms, ...args) => {
    const id = next++;
    const timer = own(() => {
      if (name === 'setTimeout') live.delete(id);
      callback(...args);
    }, ms);
    // A phone app's timers never hold a process open; a worker of jest must not wait for them either.
    timer.unref?.();
    live.set(id, timer);
    return id;
  };
  globalThis[clear] = (id) => {
    if (typeof id !== 'number') return ownClear(id);
    ownClear(live.get(id));
    live.delete(id);
  };
}

require('../../src/url').installWhatwgUrl();
