import type { WebStore } from './types';

/** The page's localStorage, or null where it is missing or refuses writes (storage blocked, private mode). */
export function localWebStore(): WebStore | null {
  try {
    const store = globalThis.localStorage;
    if (!store) return null;
    const probe = 'ZOVI.probe';
    store.setItem(probe, probe);
    store.removeItem(probe);
    return store;
  } catch {
    return null;
  }
}
