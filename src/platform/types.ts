// The device facilities the app uses, in its own terms. One implementation per
// environment: capacitor.ts (the phone), browser.ts (preview mode), fake.ts (tests).

/** Persistent key-value store of the device (text values). */
export interface DeviceStore {
  /** The stored text, or null when the key is not there. Rejects on a read error. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Simple synchronous text store (localStorage): preview mode's record, and old keys on the phone. */
export interface WebStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Numbered pages of text for what is too large for one value of the other stores (the object
 * list), written as a set of changes.
 */
export interface PageStore {
  /** Every stored page by number. Rejects on a read error. */
  read(): Promise<Map<number, string>>;
  /** Writes the pages given a text and removes those given null. Rejects when the store refuses (full). */
  write(changes: ReadonlyMap<number, string | null>): Promise<void>;
  /** Removes every page. */
  clear(): Promise<void>;
}

/** Store for secrets: the values never reach a plain store in the clear. */
export interface ProtectedStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Files in the app's cache directory, written and read whole as Base64 text. */
export interface FileCache {
  exists(name: string): Promise<boolean>;
  write(name: string, base64: string): Promise<void>;
  read(name: string): Promise<string>;
  remove(name: string): Promise<void>;
}

export interface AppVersionInfo {
  /** Version number, for example "2.1.0". */
  version: string;
  /** Version code (build number) as the platform gives it. */
  code: string | number;
}

export interface Device {
  /** Unique identifier of the device; empty when the platform has none. */
  identifier(): Promise<string>;
  /** Preferred language tag, for example "pl-PL". */
  languageTag(): Promise<string>;
  /** Version number and code of the app; null when the platform gives none. */
  appVersion(): Promise<AppVersionInfo | null>;
}

export type Unsubscribe = () => void;

export interface Lifecycle {
  /** Calls back once when the platform is ready (at once when it already is). */
  onReady(handler: () => void): void;
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
  /** The hardware back button; the handler replaces the platform's own back navigation. */
  onBackButton(handler: () => void): Unsubscribe;
  hideSplash(): Promise<void>;
}

export interface Network {
  isOnline(): Promise<boolean>;
  onChange(handler: (online: boolean) => void): Unsubscribe;
}

export interface StatusBar {
  /** "light": light text on dark bars; "dark": dark text on light bars. */
  setText(style: 'light' | 'dark'): Promise<void>;
}

export type KeyboardEventName = 'willChange' | 'willShow' | 'didShow' | 'willHide' | 'didHide';

export interface Keyboard {
  hideAccessoryBar(): Promise<void>;
  on(event: KeyboardEventName, handler: () => void): Unsubscribe;
}

export interface TextZoom {
  /** Stop following the system's preferred text size. */
  ignoreSystemSize(): Promise<void>;
}

/** The camera of the object photo: a 600 × 600 JPEG at quality 75, returned as Base64. */
export interface Camera {
  /** Rejects with the platform's own failure text as the error message. */
  takePhoto(): Promise<string>;
}

/** How the push service is set up on each platform. */
export interface PushOptions {
  android: { clearBadge: boolean };
  /** What a notification may do on iOS: show an alert, set the badge, play a sound. */
  ios: { alert: boolean; badge: boolean; sound: boolean; clearBadge: boolean };
}

/** What a registration tells the app. Nothing reaches them once the registration has ended. */
export interface PushHandlers {
  /** The service gave a registration identifier; it may give a new one later. */
  registration(id: string): void;
  /** A notification came with its data record, as sent and unchecked; `finish` when it is handled. */
  notification(data: unknown, finish: () => void): void;
  /** No registration came about: no service there, or the service refused. */
  failed(): void;
  /** The identifier given last is no longer valid; a new one comes with `registration` when there is one. */
  lost(): void;
}

export interface Push {
  /** Sets the service up and registers; the handlers replace those of an earlier registration. */
  register(options: PushOptions, handlers: PushHandlers): void;
  /** The badge number of the app icon back to 0. */
  clearBadge(): Promise<void>;
  /** Ends the registration: the service forgets this device's identifier. */
  unregister(): Promise<void>;
}

/** Keeps the app's content out of the app switcher and its screenshots while on. */
export interface PrivacyScreen {
  /** Resolves true when the content is kept out; never rejects. */
  enable(): Promise<boolean>;
  /** Resolves true when the content shows again as usual; never rejects. */
  disable(): Promise<boolean>;
}

// --- Other instances of the app on the device, sharing its stores ---

/** How a session ended: a sign-out, or a password change (the stored password is another now). */
export type SessionEnd = 'logout' | 'password';

/**
 * The other instances of the app that share its stores: preview mode's other tabs of the browser
 * (a phone runs one). A mark in the shared store moves on at every sign-out and password change;
 * an instance that has not taken the latest one in holds a stale record and must write none of it.
 */
export interface SessionShare {
  /** The session ended here: the mark moves on and every other instance is told how. */
  announce(end: SessionEnd): void;
  /** Another instance ended the session since this one announced or caught up last. */
  behind(): boolean;
  /** This instance has taken in the ends it was told of: its record is current again. */
  catchUp(): void;
  /** Another instance ended the session; called as soon as the platform hears of it. */
  onEndedElsewhere(handler: (end: SessionEnd) => void): Unsubscribe;
}

/** Why a fingerprint or face check gave nothing. */
export type BiometricRefusal =
  /** Not recognised, or the device refused to check (locked out after too many tries). */
  | 'failed'
  /** The person or the system broke the check off; nothing was checked. */
  | 'cancelled'
  /** The sealed value is gone (the device's fingerprints or faces changed, or it was never there). */
  | 'lost';

/** What a check gave: the sealed value, or why there is none. */
export type BiometricCheck = { secret: string } | { refusal: BiometricRefusal };

/** The texts of the system's prompt, in the app's language. */
export interface BiometricPrompt {
  title: string;
  cancel: string;
}

/** A value sealed on the device behind the fingerprint or face of its owner. */
export interface Biometric {
  /** True when the device can check a fingerprint or face now. */
  available(): Promise<boolean>;
  /** Seals `secret` (replacing an earlier one); may ask for the check. Rejects when it is not sealed. */
  enrol(secret: string, prompt: BiometricPrompt): Promise<void>;
  /** Asks for the check; the sealed value is given only when it passes. */
  unseal(prompt: BiometricPrompt): Promise<BiometricCheck>;
  /** Forgets the sealed value; nothing there is no failure. */
  remove(): Promise<void>;
}

export type PlatformName = 'ios' | 'android' | 'web';

export interface Platform {
  /** True on the phone; false in preview mode (no native platform). */
  readonly native: boolean;
  readonly name: PlatformName;
  readonly deviceStore: DeviceStore | null;
  readonly webStore: WebStore | null;
  /** Where the record keeps its object list; null: in the record itself. */
  readonly pageStore: PageStore | null;
  readonly protectedStore: ProtectedStore;
  readonly fileCache: FileCache | null;
  readonly device: Device | null;
  readonly lifecycle: Lifecycle;
  readonly network: Network;
  readonly statusBar: StatusBar | null;
  readonly keyboard: Keyboard | null;
  readonly textZoom: TextZoom | null;
  readonly camera: Camera | null;
  /** null: the platform has no push service. */
  readonly push: Push | null;
  readonly privacyScreen: PrivacyScreen;
  readonly sessionShare: SessionShare;
  /** null: no fingerprint or face check on this platform. */
  readonly biometric: Biometric | null;
}
