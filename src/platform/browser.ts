// Preview mode: a desktop browser with no device platform.
import { listenDom, whenDocumentReady } from './events';
import { createEventStreamPush } from './eventStreamPush';
import { createWebPageStore } from './pagesWeb';
import { createPrivacyCover } from './privacyCover';
import { createWebProtectedStore } from './protectedWeb';
import { createSessionShare, noSessionShare, sessionMarkKey } from './sessionShare';
import type { Platform, SessionShare, WebStore } from './types';
import { laterBiometric } from './later';
import { localWebStore } from './webStore';

// The preview server forwards this to the Zovi server (or the demo server), like every call.
const PUSH_EVENTS = '/api-proxy/zovi/push-events';

/** Other tabs write the mark into the same localStorage; each write fires `storage` in every other tab. */
function tabsSessionShare(webStore: WebStore | null): SessionShare {
  if (!webStore) return noSessionShare;
  return createSessionShare(webStore, (changed) => {
    const listener = (e: StorageEvent): void => {
      if (e.key === sessionMarkKey) changed();
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  });
}

export function createBrowserPlatform(): Platform {
  const webStore = localWebStore();
  const onVisibility = (hidden: boolean, handler: () => void) =>
    listenDom(document, 'visibilitychange', () => {
      if (document.hidden === hidden) handler();
    });

  const protectedStore = createWebProtectedStore();
  return {
    native: false,
    name: 'web',
    deviceStore: null,
    webStore,
    // Without IndexedDB the list stays in the web store's record, as far as its room goes.
    pageStore: typeof indexedDB === 'undefined' ? null : createWebPageStore(),
    protectedStore,
    fileCache: null,
    device: {
      // Empty: the app then identifies itself as its test device.
      identifier: () => Promise.resolve(''),
      languageTag: () => Promise.resolve(navigator.language),
      appVersion: () => Promise.resolve(null),
    },
    lifecycle: {
      onReady: whenDocumentReady,
      onPause: (handler) => onVisibility(true, handler),
      onResume: (handler) => onVisibility(false, handler),
      // A desktop browser has no hardware back button.
      onBackButton: () => () => undefined,
      hideSplash: () => Promise.resolve(),
    },
    network: {
      isOnline: () => Promise.resolve(navigator.onLine),
      onChange(handler) {
        const offOnline = listenDom(window, 'online', () => handler(true));
        const offOffline = listenDom(window, 'offline', () => handler(false));
        return () => {
          offOnline();
          offOffline();
        };
      },
    },
    statusBar: null,
    keyboard: null,
    textZoom: null,
    camera: null,
    push: typeof EventSource === 'function' ? createEventStreamPush(PUSH_EVENTS) : null,
    privacyScreen: createPrivacyCover(),
    sessionShare: tabsSessionShare(webStore),
    biometric: laterBiometric(async () =>
      (await import('./webAuthnBiometric')).createWebAuthnBiometric(protectedStore),
    ),
  };
}
