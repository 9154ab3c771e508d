import type { Biometric, ProtectedStore } from './types';

/** The browser's fingerprint or face check, loaded at its first use: no first screen waits for it. */
export function lazyWebAuthnBiometric(store: ProtectedStore): Biometric {
  let made: Promise<Biometric> | null = null;
  const get = (): Promise<Biometric> =>
    (made ??= import('./webAuthnBiometric').then((m) => m.createWebAuthnBiometric(store)));
  return {
    available: async () => (await get()).available(),
    enrol: async (secret, prompt) => (await get()).enrol(secret, prompt),
    unseal: async (prompt) => (await get()).unseal(prompt),
    remove: async () => (await get()).remove(),
  };
}
