/*
 * Each wrapper hands back a facility at once, while its maker waits for the first method call.
 * Every method awaits the shared `get`, then passes its arguments to the made object and gives
 * back that object's answer.
 */
import type { Biometric, PrivacyScreen, ProtectedStore } from './types';

// Facilities made from a module loaded at their first use, so that no first screen waits for it.

export function laterBiometric(make: () => Promise<Biometric>): Biometric {
  let made: Promise<Biometric> | null = null;
  // The promise is kept rather than its result, so two calls that overlap while `make` is still
  // running share one instance.
  const get = (): Promise<Biometric> => (made ??= make());
  return {
    available: async () => (await get()).available(),
    enrol: async (secret, prompt) => (await get()).enrol(secret, prompt),
    unseal: async (prompt) => (await get()).unseal(prompt),
    remove: async () => (await get()).remove(),
  };
}

export function laterProtectedStore(make: () => Promise<ProtectedStore>): ProtectedStore {
  let made: Promise<ProtectedStore> | null = null;
  const get = (): Promise<ProtectedStore> => (made ??= make());
  return {
    get: async (key) => (await get()).get(key),
    set: async (key, value) => (await get()).set(key, value),
    remove: async (key) => (await get()).remove(key),
  };
}

export function laterPrivacyScreen(make: () => Promise<PrivacyScreen>): PrivacyScreen {
  let made: Promise<PrivacyScreen> | null = null;
  const get = (): Promise<PrivacyScreen> => (made ??= make());
  return {
    enable: async () => (await get()).enable(),
    disable: async () => (await get()).disable(),
  };
}
