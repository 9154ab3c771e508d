// Reading, saving and removing the application data record. Secrets (the credentials with the
// password, and the session token) live only in the protected store; "ZOVI.data" carries false.
// The PIN screen's wrong tries are kept there too, sealed, so they cannot be reset by hand.
import type { LockTime } from '@/state/appState';
import type { ObjectRecord } from '@/state/records';
import type { Platform, WebStore } from '@/platform/types';
import { tryParseJson } from './json';
import {
  applyStored,
  createStorageData,
  parseStored,
  readCredentials,
  readObjectList,
  readUnlockAttempts,
  storedForm,
  type Credentials,
  type StorageData,
  type ThemeMap,
  type UnlockAttempts,
} from './record';

export const recordKey = 'ZOVI.data';
/** Where the protected store keeps the secrets of the record. */
export const secretKeys = {
  userCredentials: 'ZOVI.userCredentials',
  userToken: 'ZOVI.userToken',
  unlockAttempts: 'ZOVI.unlockAttempts',
} as const;
export const saveDelayMs = 1000;
/**
 * A confirmation of the states that changes nothing else writes the record (the whole object list)
 * at most this often; every other save carries the latest time with it.
 */
export const statesTimeSaveMs = 60_000;

type SecretField = keyof typeof secretKeys;

export interface DataStore {
  readonly storageData: StorageData;
  /** The record, read from the stores first while `dataLoaded` is false. */
  getAppData(): Promise<StorageData>;
  getAppTheme(): ThemeMap | false;
  setAuthenticationTime(time: LockTime): void;
  storeLoginCredentials(credentials: Credentials | false): void;
  getLoginCredentials(): Credentials | false;
  getToken(): string | false;
  getUserModuleToken(): string | false;
  storeToken(token: string | false): void;
  /**
   * The attempts as the protected store holds them now (another tab may have moved them); the
   * record's own when the store cannot be read.
   */
  readUnlockAttempts(): Promise<UnlockAttempts | false>;
  /** Seals the attempts at once, without the save delay; resolves once the store has finished. */
  storeUnlockAttempts(attempts: UnlockAttempts | false): Promise<void>;
  /** Keeps the list itself (not a copy) and marks the record loaded. */
  storeObjects(objects: ObjectRecord[]): void;
  /**
   * Keeps the time of the answer that last confirmed the stored states, so a restart shows it:
   * written with the next save, and by itself once it is `statesTimeSaveMs` past the time saved.
   */
  storeStatesTime(time: number): void;
  /** Always completes with the record; unreadable stores count as empty. */
  _readStorage(): Promise<StorageData>;
  /** `source` names the caller; it changes nothing. */
  _saveStorage(source: string): void;
  /** Removes the stored record and the secrets; the stores finish on their own. */
  _clearStorage(): void;
  /** Resolves once the store writes asked for so far have ended. */
  whenWritten(): Promise<void>;
}

const settle = (p: Promise<unknown>): Promise<boolean> =>
  p.then(
    () => true,
    () => false,
  );

/** A web store that throws (storage switched off, quota) behaves as one without the key. */
function webGet(store: WebStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

function webDo(action: () => void): void {
  try {
    action();
  } catch {
    // Not reported: the next save writes again.
  }
}

export function createDataStore(platform: Platform): DataStore {
  const data = createStorageData();
  const preview = !platform.native;
  const { deviceStore, webStore, protectedStore } = platform;
  /** Members of the stored record that this version does not know, carried along. */
  let extras = new Map<string, unknown>();
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** The confirmation time the last save took along. */
  let savedStatesTime = -Infinity;
  let writesUnderWay = 0;
  let reading: Promise<StorageData> | null = null;
  /** Store operations run one after another, so a later one never lands before an earlier one. */
  let queue: Promise<void> = Promise.resolve();
  /** The text each secret has in the protected store (null: none), so unchanged secrets are not rewritten. */
  const inProtected = new Map<SecretField, string | null>();
  /**
   * Another tab ended the session since this one caught up: its record is stale, and writing it
   * would bring back what was cleared. Asked at each write, so a save already waiting is dropped too.
   */
  const superseded = (): boolean => platform.sessionShare.behind();

  function enqueue(job: () => Promise<void>): Promise<void> {
    // Store failures are not reported; a failed job must not stop the ones after it.
    const run = queue.then(job).catch(() => undefined);
    queue = run;
    return run;
  }

  /** The secrets as the protected store keeps them; null: none. */
  function secretTexts(): Record<SecretField, string | null> {
    const { userCredentials, userToken, unlockAttempts } = data;
    return {
      userCredentials: userCredentials === false ? null : JSON.stringify(userCredentials),
      userToken: userToken === false ? null : userToken,
      unlockAttempts: unlockAttempts === false ? null : JSON.stringify(unlockAttempts),
    };
  }

  async function putSecret(field: SecretField, text: string | null): Promise<void> {
    if (superseded() || (inProtected.has(field) && inProtected.get(field) === text)) return;
    inProtected.delete(field);
    const key = secretKeys[field];
    if (await settle(text === null ? protectedStore.remove(key) : protectedStore.set(key, text))) {
      inProtected.set(field, text);
    }
  }

  async function putSecrets(secrets: Record<SecretField, string | null>): Promise<void> {
    for (const field of Object.keys(secretKeys) as SecretField[]) await putSecret(field, secrets[field]);
  }

  function serialize(): string {
    return JSON.stringify(storedForm(data, extras));
  }

  /**
   * Preview mode keeps the record in the web store, written on every save; its secrets go with
   * it, so a reload right after a sign-in finds both.
   */
  function writeWeb(): void {
    if (!preview || !webStore || superseded()) return;
    webDo(() => webStore.setItem(recordKey, serialize()));
    const secrets = secretTexts();
    void enqueue(() => putSecrets(secrets));
  }

  /** Hands the record, as it is now, to the stores; the secrets go first. */
  function writeRecord(): Promise<void> {
    writesUnderWay++;
    data.storageUpdateTimer = true;
    const text = serialize();
    const secrets = secretTexts();
    return enqueue(async () => {
      await putSecrets(secrets);
      if (deviceStore && !superseded()) await settle(deviceStore.set(recordKey, text));
    }).finally(() => {
      writesUnderWay--;
      if (writesUnderWay === 0) data.storageUpdateTimer = false;
    });
  }

  /**
   * Secrets found outside the protected store are moved there first; only once it holds them is the
   * plain copy rewritten without them (`dropPlain`, then the record), so a stop in between loses
   * nothing. While the protected store refuses them, the plain copy stays as it is.
   */
  async function moveSecrets(dropPlain: () => void = () => undefined): Promise<void> {
    const secrets = secretTexts();
    await enqueue(() => putSecrets(secrets));
    const kept = (Object.keys(secrets) as SecretField[]).every(
      (field) => secrets[field] === null || inProtected.get(field) === secrets[field],
    );
    if (!kept) return;
    dropPlain();
    writeWeb();
    void writeRecord();
  }

  /** Each secret's stored text read back; undefined: not a usable value. */
  const secretReaders: { [F in SecretField]: (text: string) => StorageData[F] | undefined } = {
    userCredentials: readStoredCredentials,
    userToken: (text) => text,
    unlockAttempts: (text) => readUnlockAttempts(tryParseJson(text)),
  };

  /** `text` undefined: the store could not be read; null: it holds none. */
  function applySecret(field: SecretField, text: string | null | undefined): void {
    if (text === undefined) return;
    if (text === null) {
      inProtected.set(field, null);
      return;
    }
    const value = secretReaders[field](text);
    if (value === undefined) return;
    Object.assign(data, { [field]: value });
    inProtected.set(field, secretTexts()[field]);
  }

  async function applySecrets(): Promise<void> {
    const fields = Object.keys(secretKeys) as SecretField[];
    // Asked for together: a start waits for these, and each read waits its turn on a busy page.
    const texts = await Promise.all(
      fields.map((field) => protectedStore.get(secretKeys[field]).catch(() => undefined)),
    );
    for (const [i, field] of fields.entries()) applySecret(field, texts[i]);
  }

  async function readDevice(): Promise<string | null> {
    if (!deviceStore) return null;
    return deviceStore.get(recordKey).catch(() => null);
  }

  const oldKeys = ['LANG_ID', 'TOKEN', 'OBJECT_LIST', 'LOGIN_CREDENTIALS'] as const;

  /** Data of earlier versions: four keys, each taken when it is there; true when any was. */
  function takeOver(web: WebStore): boolean {
    let taken = 0;
    const take = (key: (typeof oldKeys)[number], use: (text: string) => boolean): void => {
      const text = webGet(web, key);
      if (text !== null && use(text)) taken++;
    };
    take('LANG_ID', (text) => {
      data.appLang = text;
      return true;
    });
    take('TOKEN', (text) => {
      data.userToken = text;
      return true;
    });
    take('OBJECT_LIST', (text) => {
      const list = readObjectList(tryParseJson(text));
      if (list !== undefined) data.objectList = list;
      return list !== undefined;
    });
    take('LOGIN_CREDENTIALS', (text) => {
      const credentials = readStoredCredentials(text);
      if (credentials !== undefined) data.userCredentials = credentials;
      return credentials !== undefined;
    });
    if (taken > 0) data.dataLoaded = true;
    return taken > 0;
  }

  async function readStorage(): Promise<StorageData> {
    // A write or removal that is still under way ends first.
    await queue;
    const fromWeb = preview && webStore ? parseStored(webGet(webStore, recordKey)) : null;
    const stored = fromWeb ?? parseStored(await readDevice());
    if (stored === null) {
      if (!webStore) return data;
      const dropOld = () => oldKeys.forEach((key) => webDo(() => webStore.removeItem(key)));
      if (takeOver(webStore)) await moveSecrets(dropOld);
      else dropOld();
      return data;
    }
    // A record of an earlier version may still hold the secrets in the clear.
    const plainSecrets =
      Boolean(readCredentials(stored.userCredentials)) || typeof stored.userToken === 'string';
    extras = applyStored(data, stored);
    if (fromWeb && typeof data.serverAddress === 'string')
      data.serverAddress = data.serverAddress.replace('/zovi', '');
    data.dataLoaded = true;
    if (data.lastHistoryTime === false) data.lastHistoryTime = {};
    await applySecrets();
    if (plainSecrets) await moveSecrets();
    return data;
  }

  function save(_source: string): void {
    savedStatesTime = typeof data.statesTime === 'number' ? data.statesTime : -Infinity;
    writeWeb();
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      void writeRecord();
    }, saveDelayMs);
  }

  return {
    storageData: data,
    getAppData() {
      // A read under way is waited for: the record counts as loaded before its secrets are in.
      if (reading !== null) return reading;
      if (data.dataLoaded) return Promise.resolve(data);
      reading = readStorage().finally(() => {
        reading = null;
      });
      return reading;
    },
    getAppTheme: () => data.appTheme,
    setAuthenticationTime(time) {
      data.authenticationTime = time;
      save('setAuthenticationTime');
    },
    storeLoginCredentials(credentials) {
      data.userCredentials = credentials;
      save('storeLoginCredentials');
    },
    getLoginCredentials: () => (data.dataLoaded ? data.userCredentials : false),
    getToken: () => (data.dataLoaded ? data.userToken : false),
    getUserModuleToken: () => (data.dataLoaded ? (data.user_module_token ?? false) : false),
    storeToken(token) {
      data.userToken = token;
      save('storeToken');
    },
    storeObjects(objects) {
      data.objectList = objects;
      data.dataLoaded = true;
      save('storeObjects');
    },
    async readUnlockAttempts() {
      // Behind any write under way, so a try never reads the count from before the last one.
      await enqueue(async () => {
        const text = await protectedStore.get(secretKeys.unlockAttempts);
        if (text === null) data.unlockAttempts = false;
        applySecret('unlockAttempts', text);
      });
      return data.unlockAttempts;
    },
    storeUnlockAttempts(attempts) {
      data.unlockAttempts = attempts;
      const text = secretTexts().unlockAttempts;
      return enqueue(() => putSecret('unlockAttempts', text));
    },
    storeStatesTime(time) {
      data.statesTime = time;
      // Not at every tick: each write serializes the whole list.
      if (time - savedStatesTime >= statesTimeSaveMs) save('storeStatesTime');
    },
    _readStorage: readStorage,
    _saveStorage: save,
    _clearStorage() {
      if (webStore) webDo(() => webStore.removeItem(recordKey));
      // Queued behind any write under way, so a signed-in record cannot land after the removal.
      void enqueue(async () => {
        if (deviceStore) await settle(deviceStore.remove(recordKey));
        inProtected.clear();
        await putSecrets({ userCredentials: null, userToken: null, unlockAttempts: null });
      });
    },
    whenWritten: () => queue,
  };
}

function readStoredCredentials(text: string): Credentials | false | undefined {
  return readCredentials(tryParseJson(text));
}
