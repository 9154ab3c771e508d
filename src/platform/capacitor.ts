// The phone: Capacitor plugins. Built for browser tests too (VITE_PLATFORM=capacitor), where the
// plugins run their web implementations and those without one are reported unavailable.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { listenPlugin, whenDocumentReady } from './events';
import { laterBiometric, laterPrivacyScreen, laterProtectedStore } from './later';
import { createNativePrivacyScreen } from './privacyScreen';
import { outsidePrompts } from './prompts';
import { noSessionShare } from './sessionShare';
import type {
  Device as DeviceFacility,
  DeviceStore,
  FileCache,
  Keyboard as KeyboardFacility,
  KeyboardEventName,
  PageStore,
  Platform,
  PlatformName,
  ProtectedStore,
  Push,
  PushOptions,
  StatusBar as StatusBarFacility,
  Unsubscribe,
} from './types';
import { localWebStore } from './webStore';

/** Device-store key of the identifier made up when the platform gives none. */
const DEVICE_ID_KEY = 'ZOVI.deviceId';
/** Device-store key: the keychain items of earlier versions have been written again as this device's only. */
const RESEALED_KEY = 'ZOVI.keychainThisDeviceOnly';

const deviceStore: DeviceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value ?? null;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const isThere = (path: string, directory: Directory): Promise<boolean> =>
  Filesystem.stat({ path, directory }).then(
    () => true,
    () => false,
  );

/** Removing a file that is not there is no failure. */
async function removeFile(path: string, directory: Directory): Promise<void> {
  try {
    await Filesystem.deleteFile({ path, directory });
  } catch (e) {
    if (await isThere(path, directory)) throw e;
  }
}

const fileCache: FileCache = {
  exists: (name) => isThere(name, Directory.Cache),
  async write(name, base64) {
    await Filesystem.writeFile({ path: name, directory: Directory.Cache, data: base64 });
  },
  async read(name) {
    // Without an encoding the plugin reads the bytes back as Base64.
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Cache });
    return typeof data === 'string' ? data : blobToBase64(data);
  },
  remove: (name) => removeFile(name, Directory.Cache),
};

// The object list's pages are files of their own, kept on this phone only: Android's data
// extraction rules leave the app's files out of backups, and iOS's Library/NoCloud is never backed up.
const PAGES_DIR = 'ZOVI.objects';
const pagesAt = Directory.LibraryNoCloud;
const pagePath = (n: number): string => `${PAGES_DIR}/${n}.json`;

const pageStore: PageStore = {
  async read() {
    // No folder yet: nothing stored.
    const listing = await Filesystem.readdir({ path: PAGES_DIR, directory: pagesAt }).catch(() => null);
    const numbers = (listing?.files ?? []).flatMap(({ name }) => {
      const n = /^(\d+)\.json$/.exec(name)?.[1];
      return n === undefined ? [] : [Number(n)];
    });
    const texts = await Promise.all(
      numbers.map((n) =>
        Filesystem.readFile({ path: pagePath(n), directory: pagesAt, encoding: Encoding.UTF8 }),
      ),
    );
    const pages = new Map<number, string>();
    numbers.forEach((n, i) => {
      const data = texts[i]?.data;
      if (typeof data === 'string') pages.set(n, data);
    });
    return pages;
  },
  async write(changes) {
    for (const [n, text] of changes) {
      if (text === null) await removeFile(pagePath(n), pagesAt);
      else
        await Filesystem.writeFile({
          path: pagePath(n),
          directory: pagesAt,
          data: text,
          encoding: Encoding.UTF8,
          recursive: true,
        });
    }
  },
  async clear() {
    if (await isThere(PAGES_DIR, pagesAt))
      await Filesystem.rmdir({ path: PAGES_DIR, directory: pagesAt, recursive: true });
  },
};

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/**
 * The keychain (iOS) or the keystore-sealed store (Android). On iOS an item takes its accessibility at
 * each write: secrets open only while the phone is unlocked and never leave it in a backup or a move
 * to a new phone. Items that an earlier version wrote with the plugin's default are written again
 * once, before the first use. The plugin's web fallback keeps values in localStorage in the clear, so
 * off the phone the encrypted web store serves instead.
 */
function nativeProtectedStore(name: PlatformName): ProtectedStore {
  let ready: Promise<void> | null = null;
  const sealed = (): Promise<void> =>
    (ready ??= (async () => {
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      if (name !== 'ios' || (await deviceStore.get(RESEALED_KEY).catch(() => null))) return;
      try {
        for (const key of await SecureStorage.keys()) {
          const value = await SecureStorage.getItem(key);
          if (value !== null) await SecureStorage.setItem(key, value);
        }
        await deviceStore.set(RESEALED_KEY, '1');
      } catch {
        // Tried again at the next start; the items stay readable meanwhile.
      }
    })());
  return {
    async get(key) {
      await sealed();
      return (await SecureStorage.getItem(key)) ?? null;
    },
    async set(key, value) {
      await sealed();
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await sealed();
      await SecureStorage.removeItem(key);
    },
  };
}

let madeUpId: Promise<string> | null = null;
function storedDeviceId(): Promise<string> {
  if (madeUpId) return madeUpId;
  const making = deviceStore.get(DEVICE_ID_KEY).then(async (stored) => {
    if (stored) return stored;
    const id = crypto.randomUUID();
    await deviceStore.set(DEVICE_ID_KEY, id);
    return id;
  });
  // A failed read or write is not kept, so the next call tries again.
  making.catch(() => {
    if (madeUpId === making) madeUpId = null;
  });
  return (madeUpId = making);
}

const device: DeviceFacility = {
  async identifier() {
    const id = await Device.getId().then(
      (r) => r.identifier,
      () => '',
    );
    return id || storedDeviceId();
  },
  async languageTag() {
    try {
      return (await Device.getLanguageTag()).value;
    } catch {
      return navigator.language;
    }
  },
  async appVersion() {
    try {
      const info = await App.getInfo();
      return { version: info.version, code: info.build };
    } catch {
      return null;
    }
  },
};

const statusBar: StatusBarFacility = {
  // Capacitor names the style after the background: Style.Dark is light text.
  setText: (text) => StatusBar.setStyle({ style: text === 'light' ? Style.Dark : Style.Light }),
};

// Capacitor has no "height about to change" event; on iOS keyboardWillShow also fires when the
// height changes while shown, so willChange listens there.
const keyboardListeners: Record<KeyboardEventName, (h: () => void) => Promise<PluginListenerHandle>> = {
  willChange: (h) => Keyboard.addListener('keyboardWillShow', h),
  willShow: (h) => Keyboard.addListener('keyboardWillShow', h),
  didShow: (h) => Keyboard.addListener('keyboardDidShow', h),
  willHide: (h) => Keyboard.addListener('keyboardWillHide', h),
  didHide: (h) => Keyboard.addListener('keyboardDidHide', h),
};

const keyboard: KeyboardFacility = {
  hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
  on: (event, handler) => listenPlugin(keyboardListeners[event], handler),
};

/** FCM sends every data value as text: a record sent as JSON text is read back into a record. */
function notificationData(notification: PushNotificationSchema): unknown {
  const data: unknown = notification.data;
  if (typeof data !== 'object' || data === null) return data;
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => {
      if (typeof value !== 'string' || !value.startsWith('{')) return [key, value];
      try {
        return [key, JSON.parse(value) as unknown];
      } catch {
        return [key, value];
      }
    }),
  );
}

function createPush(name: PlatformName): Push {
  let detach: Unsubscribe[] = [];
  const stop = (): void => {
    for (const off of detach.splice(0)) off();
  };
  const ignore = (): void => undefined;

  return {
    register(options: PushOptions, handlers) {
      stop();
      let live = true;
      const failed = (): void => {
        if (live) handlers.failed();
      };
      detach = [
        () => {
          live = false;
        },
        listenPlugin(
          (h: (id: string) => void) => PushNotifications.addListener('registration', (t) => h(t.value)),
          (id) => {
            if (id) handlers.registration(id);
          },
        ),
        listenPlugin((h: () => void) => PushNotifications.addListener('registrationError', h), failed),
        listenPlugin(
          (h: (n: PushNotificationSchema) => void) =>
            PushNotifications.addListener('pushNotificationReceived', h),
          (n) => handlers.notification(notificationData(n), ignore),
        ),
        // A notification tapped while the app was in the background.
        listenPlugin(
          (h: (n: PushNotificationSchema) => void) =>
            PushNotifications.addListener('pushNotificationActionPerformed', (a) => h(a.notification)),
          (n) => handlers.notification(notificationData(n), ignore),
        ),
      ];
      const ios = options.ios;
      // Android 13 and later ask before showing notifications; iOS asks for alert, badge and sound.
      const ask = name !== 'ios' || ios.alert || ios.badge || ios.sound;
      const clearBadge = name === 'ios' ? ios.clearBadge : options.android.clearBadge;
      void (async () => {
        if (ask && (await PushNotifications.requestPermissions()).receive !== 'granted') return failed();
        if (clearBadge) await PushNotifications.removeAllDeliveredNotifications().catch(ignore);
        await PushNotifications.register();
      })().catch(failed);
    },
    // iOS sets the badge to 0 with this; Android's badge counts the notifications shown.
    clearBadge: () => PushNotifications.removeAllDeliveredNotifications(),
    async unregister() {
      stop();
      await PushNotifications.unregister();
    },
  };
}

function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

// The phone build run in a browser takes the browser's forms; a phone never loads them.
const offPhone = () => import('./offPhone');

export function createCapacitorPlatform(): Platform {
  const name = platformName();
  const onPhone = Capacitor.isNativePlatform();
  const protectedStore = onPhone
    ? nativeProtectedStore(name)
    : laterProtectedStore(async () => (await offPhone()).createWebProtectedStore());
  return {
    native: true,
    name,
    deviceStore,
    webStore: localWebStore(),
    pageStore,
    protectedStore,
    fileCache,
    device,
    lifecycle: {
      // Capacitor's bridge is up once this module has loaded; the document is the only wait.
      onReady: whenDocumentReady,
      onPause: (handler) =>
        listenPlugin((h: () => void) => App.addListener('pause', h), outsidePrompts('pause', handler)),
      onResume: (handler) =>
        listenPlugin((h: () => void) => App.addListener('resume', h), outsidePrompts('resume', handler)),
      // A listener here stops Android's own back navigation.
      onBackButton: (handler) => listenPlugin((h: () => void) => App.addListener('backButton', h), handler),
      hideSplash: () => SplashScreen.hide().catch(() => undefined),
    },
    network: {
      async isOnline() {
        try {
          return (await Network.getStatus()).connected;
        } catch {
          return navigator.onLine;
        }
      },
      onChange: (handler) =>
        listenPlugin(
          (h: (online: boolean) => void) => Network.addListener('networkStatusChange', (s) => h(s.connected)),
          handler,
        ),
    },
    statusBar: Capacitor.isPluginAvailable('StatusBar') ? statusBar : null,
    keyboard: Capacitor.isPluginAvailable('Keyboard') ? keyboard : null,
    // No text-zoom plugin is installed.
    // A zoom of 1 keeps the app's own text sizes whatever the system prefers.
    textZoom: Capacitor.isPluginAvailable('TextZoom')
      ? { ignoreSystemSize: () => TextZoom.set({ value: 1 }) }
      : null,
    camera: {
      async takePhoto() {
        // Loaded with the first photo: the plugin brings a web implementation that a start never needs.
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
        const photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Base64,
          quality: 75,
          width: 600,
          height: 600,
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        });
        return photo.base64String ?? '';
      },
    },
    push: Capacitor.isPluginAvailable('PushNotifications') ? createPush(name) : null,
    // Off the phone the plugin only warns that it does nothing; the page's own cover serves there.
    privacyScreen: onPhone
      ? createNativePrivacyScreen()
      : laterPrivacyScreen(async () => (await offPhone()).createPrivacyCover()),
    // One app instance on a phone: no other one shares its stores.
    sessionShare: noSessionShare,
    // The plugin's web stand-in passes every check and keeps the value in the clear.
    biometric: onPhone
      ? laterBiometric(async () => (await import('./nativeBiometric')).nativeBiometric)
      : laterBiometric(async () => (await offPhone()).createWebAuthnBiometric(protectedStore)),
  };
}
