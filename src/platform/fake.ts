// In-memory platform for tests: stores are maps, and the test fires the events.
import type {
  AppVersionInfo,
  Biometric,
  BiometricCheck,
  BiometricPrompt,
  BiometricRefusal,
  DeviceStore,
  FileCache,
  KeyboardEventName,
  PageStore,
  Platform,
  PlatformName,
  PrivacyScreen,
  ProtectedStore,
  Push,
  PushHandlers,
  PushOptions,
  SessionEnd,
  Unsubscribe,
  WebStore,
} from './types';
import { createSessionShare, noSessionShare } from './sessionShare';

class Emitter<T extends unknown[] = []> {
  private handlers = new Set<(...args: T) => void>();
  on(handler: (...args: T) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  emit(...args: T): void {
    for (const h of [...this.handlers]) h(...args);
  }
}

export class MemoryStore implements DeviceStore, ProtectedStore {
  readonly data = new Map<string, string>();
  /** Set to make every read reject, as a broken store would. */
  failReads = false;
  /** Set to make every write reject. */
  failWrites = false;
  writes = 0;
  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failReads) throw new Error('read failed');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('write failed');
    this.writes++;
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.data.delete(key);
  }
}

export class MemoryWebStore implements WebStore {
  readonly data = new Map<string, string>();
  /** Set to make every write throw, as a full localStorage does. */
  failWrites = false;
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('storage full', 'QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

export class MemoryPageStore implements PageStore {
  readonly pages = new Map<number, string>();
  /** Set to make every write reject, as a full store would. */
  failWrites = false;
  failReads = false;
  /** Each write's changes, in order. */
  readonly writes: Array<ReadonlyMap<number, string | null>> = [];
  async read(): Promise<Map<number, string>> {
    await Promise.resolve();
    if (this.failReads) throw new Error('read failed');
    return new Map(this.pages);
  }
  async write(changes: ReadonlyMap<number, string | null>): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new DOMException('storage full', 'QuotaExceededError');
    this.writes.push(new Map(changes));
    for (const [n, text] of changes) {
      if (text === null) this.pages.delete(n);
      else this.pages.set(n, text);
    }
  }
  async clear(): Promise<void> {
    await Promise.resolve();
    this.pages.clear();
  }
}

export class MemoryFileCache implements FileCache {
  readonly files = new Map<string, string>();
  async exists(name: string): Promise<boolean> {
    await Promise.resolve();
    return this.files.has(name);
  }
  async write(name: string, base64: string): Promise<void> {
    await Promise.resolve();
    this.files.set(name, base64);
  }
  async read(name: string): Promise<string> {
    await Promise.resolve();
    const v = this.files.get(name);
    if (v === undefined) throw new Error('no such file');
    return v;
  }
  async remove(name: string): Promise<void> {
    await Promise.resolve();
    this.files.delete(name);
  }
}

/** A push service that the test drives: it fires the events of the registration in force. */
export class FakePush implements Push {
  /** The options of every set-up, in order. */
  readonly setups: PushOptions[] = [];
  badgeClears = 0;
  unregistrations = 0;
  /** Notifications whose handling has been reported as ended. */
  finished = 0;
  private handlers: PushHandlers | null = null;

  register(options: PushOptions, handlers: PushHandlers): void {
    this.setups.push(options);
    this.handlers = handlers;
  }
  clearBadge(): Promise<void> {
    this.badgeClears++;
    return Promise.resolve();
  }
  unregister(): Promise<void> {
    this.unregistrations++;
    this.handlers = null;
    return Promise.resolve();
  }
  /** True while a registration is in force. */
  get registered(): boolean {
    return this.handlers !== null;
  }
  fireRegistration(id: string): void {
    this.handlers?.registration(id);
  }
  fireNotification(data: unknown): void {
    this.handlers?.notification(data, () => this.finished++);
  }
  fireFailure(): void {
    this.handlers?.failed();
  }
  fireLoss(): void {
    this.handlers?.lost();
  }
}

/** A privacy screen that notes each switch. */
export class FakePrivacyScreen implements PrivacyScreen {
  /** true: enabled, false: disabled, in the order asked. */
  readonly calls: boolean[] = [];
  get on(): boolean {
    return this.calls.at(-1) === true;
  }
  enable(): Promise<boolean> {
    this.calls.push(true);
    return Promise.resolve(true);
  }
  disable(): Promise<boolean> {
    this.calls.push(false);
    return Promise.resolve(true);
  }
}

/** A fingerprint reader that the test drives: each check gives what `answer` says. */
export class FakeBiometric implements Biometric {
  availableNow = true;
  /** The sealed value; null: none. */
  sealed: string | null = null;
  answer: 'pass' | BiometricRefusal = 'pass';
  /** Set to make the next enrolments fail, as a prompt broken off would. */
  refuseEnrol = false;
  /** The prompt of every check, in order. */
  readonly checks: BiometricPrompt[] = [];
  available(): Promise<boolean> {
    return Promise.resolve(this.availableNow);
  }
  async enrol(secret: string): Promise<void> {
    await Promise.resolve();
    if (this.refuseEnrol) throw new Error('enrolment refused');
    this.sealed = secret;
  }
  async unseal(prompt: BiometricPrompt): Promise<BiometricCheck> {
    await Promise.resolve();
    this.checks.push(prompt);
    if (this.sealed === null) return { refusal: 'lost' };
    return this.answer === 'pass' ? { secret: this.sealed } : { refusal: this.answer };
  }
  remove(): Promise<void> {
    this.sealed = null;
    return Promise.resolve();
  }
}

export interface FakePlatformOptions {
  native?: boolean;
  name?: PlatformName;
  /** null: the platform has no web store at all. */
  webStore?: MemoryWebStore | null;
  /** null: no device store (preview mode). */
  deviceStore?: MemoryStore | null;
  /** One that another fake shares, as two tabs of a browser share theirs. */
  protectedStore?: MemoryStore;
  /** null: the object list stays in the record. */
  pageStore?: MemoryPageStore | null;
  identifier?: string;
  languageTag?: string;
  appVersion?: AppVersionInfo | null;
  online?: boolean;
  /** false: the platform has no push service. */
  push?: boolean;
  /** false: the platform has no fingerprint or face check. */
  biometric?: boolean;
}

export interface FakePlatform extends Platform {
  readonly deviceStore: MemoryStore | null;
  readonly webStore: MemoryWebStore | null;
  readonly pageStore: MemoryPageStore | null;
  readonly protectedStore: MemoryStore;
  readonly fileCache: MemoryFileCache;
  online: boolean;
  fireReady(): void;
  firePause(): void;
  fireResume(): void;
  fireBackButton(): void;
  fireNetwork(online: boolean): void;
  fireKeyboard(event: KeyboardEventName): void;
  readonly statusText: Array<'light' | 'dark'>;
  splashHidden: boolean;
  /** What the camera gives next: Base64 text, or an error carrying the platform's failure text. */
  cameraResult: string | Error;
  /** The push service, also when the platform is made without one (`push` then is null). */
  readonly pushService: FakePush;
  readonly privacyScreen: FakePrivacyScreen;
  /**
   * This tab hears that another one ended the session: with `end`, that tab writes its mark into the
   * web store now; without, the mark is there already (a fake made over the same web store announced).
   */
  fireSessionEnded(end?: SessionEnd): void;
  /** The fingerprint reader, also when the platform is made without one (`biometric` then is null). */
  readonly biometricReader: FakeBiometric;
}

/** A phone by default (device store, no web record); pass `native: false` for preview mode. */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const native = opts.native ?? true;
  const ready = new Emitter();
  const pause = new Emitter();
  const resume = new Emitter();
  const back = new Emitter();
  const net = new Emitter<[boolean]>();
  const keyboard = new Map<KeyboardEventName, Emitter>();
  const kb = (e: KeyboardEventName): Emitter => {
    let em = keyboard.get(e);
    if (!em) keyboard.set(e, (em = new Emitter()));
    return em;
  };
  let isReady = false;
  const statusText: Array<'light' | 'dark'> = [];
  const pushService = new FakePush();
  const webStore = opts.webStore === undefined ? new MemoryWebStore() : opts.webStore;
  // As the real platforms: preview mode shares its web store with other tabs, a phone has none.
  const endedElsewhere = new Emitter();
  const sessionShare =
    !native && webStore
      ? createSessionShare(webStore, (changed) => endedElsewhere.on(changed))
      : noSessionShare;
  const biometricReader = new FakeBiometric();

  const p: FakePlatform = {
    native,
    name: opts.name ?? (native ? 'android' : 'web'),
    deviceStore: opts.deviceStore === undefined ? (native ? new MemoryStore() : null) : opts.deviceStore,
    webStore,
    pageStore: opts.pageStore === undefined ? new MemoryPageStore() : opts.pageStore,
    protectedStore: opts.protectedStore ?? new MemoryStore(),
    fileCache: new MemoryFileCache(),
    device: {
      identifier: () => Promise.resolve(opts.identifier ?? ''),
      languageTag: () => Promise.resolve(opts.languageTag ?? 'en-US'),
      appVersion: () => Promise.resolve(opts.appVersion ?? null),
    },
    lifecycle: {
      onReady(handler) {
        if (isReady) handler();
        else ready.on(handler);
      },
      onPause: (h) => pause.on(h),
      onResume: (h) => resume.on(h),
      onBackButton: (h) => back.on(h),
      hideSplash() {
        p.splashHidden = true;
        return Promise.resolve();
      },
    },
    network: {
      isOnline: () => Promise.resolve(p.online),
      onChange: (h) => net.on(h),
    },
    statusBar: {
      setText(style) {
        statusText.push(style);
        return Promise.resolve();
      },
    },
    keyboard: {
      hideAccessoryBar: () => Promise.resolve(),
      on: (e, h) => kb(e).on(h),
    },
    textZoom: { ignoreSystemSize: () => Promise.resolve() },
    camera: {
      takePhoto: () =>
        p.cameraResult instanceof Error ? Promise.reject(p.cameraResult) : Promise.resolve(p.cameraResult),
    },
    online: opts.online ?? true,
    fireReady() {
      isReady = true;
      ready.emit();
    },
    firePause: () => pause.emit(),
    fireResume: () => resume.emit(),
    fireBackButton: () => back.emit(),
    fireNetwork(online) {
      p.online = online;
      net.emit(online);
    },
    fireKeyboard: (e) => kb(e).emit(),
    statusText,
    splashHidden: false,
    cameraResult: new Error('No camera available'),
    push: opts.push === false ? null : pushService,
    pushService,
    privacyScreen: new FakePrivacyScreen(),
    sessionShare,
    fireSessionEnded(end) {
      if (end && webStore) createSessionShare(webStore, () => () => undefined).announce(end);
      endedElsewhere.emit();
    },
    biometric: opts.biometric === false ? null : biometricReader,
    biometricReader,
  };
  return p;
}
