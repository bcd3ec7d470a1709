import { buildStorage, type AxiosStorage, type StorageValue } from 'axios-cache-interceptor';

/** A stored reply unused this long is dropped, whatever its headers say. */
export const STALE_LIMIT_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_ENTRIES = 256;

interface Entry {
  value: StorageValue;
  /** When the entry was last stored or looked up for delivery. */
  touchedAt: number;
}

/**
 * The response cache's memory: least recently used entries go first, and none outlives the limit.
 * `beforeStore` may amend what the cache stores.
 */
export function buildRecentStorage(
  beforeStore: (value: StorageValue) => StorageValue = (value) => value,
  maxEntries = MAX_ENTRIES,
): AxiosStorage {
  // Map order is use order: the first entry is the least recently used.
  const entries = new Map<string, Entry>();
  const touch = (key: string, value: StorageValue): void => {
    entries.delete(key);
    entries.set(key, { value, touchedAt: Date.now() });
  };
  return buildStorage({
    find: (key) => {
      const entry = entries.get(key);
      if (entry === undefined) return undefined;
      if (Date.now() - entry.touchedAt >= STALE_LIMIT_MS) {
        entries.delete(key);
        return undefined;
      }
      touch(key, entry.value);
      return entry.value;
    },
    set: (key, value) => {
      touch(key, beforeStore(value));
      for (const oldest of entries.keys()) {
        if (entries.size <= maxEntries) break;
        entries.delete(oldest);
      }
    },
    remove: (key) => {
      entries.delete(key);
    },
    clear: () => {
      entries.clear();
    },
  });
}
