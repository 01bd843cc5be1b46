// Storage on localStorage, every value kept as JSON text so that types survive a restart.
import type { StorageHost } from '@/host/types';

export function createWebStorage(store: Storage = window.localStorage): StorageHost {
  return {
    get<T = unknown>(key: string): T | undefined {
      const text = store.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        // written by something else as plain text
        return text as T;
      }
    },
    set(key, value) {
      if (value === undefined) store.removeItem(key);
      else store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}
