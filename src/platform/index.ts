import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser';
import { createCapacitorPlatform } from './capacitor';
import type { Platform } from './types';

/** The one place that chooses: the phone's plugins (or a test build of them), else preview mode. */
export function createPlatform(): Platform {
  return import.meta.env.VITE_PLATFORM === 'capacitor' || Capacitor.isNativePlatform()
    ? createCapacitorPlatform()
    : createBrowserPlatform();
}
