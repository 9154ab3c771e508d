import { createBrowserPlatform } from './browser';
import { createCapacitorPlatform } from './capacitor';
import type { Platform } from './types';

/**
 * The one place that chooses: the phone's plugins (or a test build of them), else preview mode.
 * Fixed at build time (VITE_PLATFORM), so each bundle carries only its own implementation.
 */
export function createPlatform(): Platform {
  return import.meta.env.VITE_PLATFORM === 'capacitor' ? createCapacitorPlatform() : createBrowserPlatform();
}
