// Reading, saving and removing the application data record. Secrets (the credentials with the
// password, and the session token) live only in the protected store; "ZOVI.data" carries false.
// The PIN screen's wrong tries are kept there too, sealed, so they cannot be reset by hand.
import { plainRecord, type LockTime } from '@/state/appState';
import type { ObjectRecord } from '@/state/records';
import type { PageStore, Platform, WebStore } from '@/platform/types';
import { tryParseJson } from './json';
import { pageChanges, readPages, type Changed } from './objectPages';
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
/** How long after a refused write the record is written again, if no save asks sooner. */
export const retryDelayMs = 30_000;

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
  /**
   * Keeps the list itself (not a copy) and marks the record loaded. `changed`: the records of the
   * list that changed, when only those did; without it, any may have.
   */
  storeObjects(objects: ObjectRecord[], changed?: readonly ObjectRecord[]): void;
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

/** False when the web store throws (storage switched off, quota). */
function webDo(action: () => void): boolean {
  try {
    action();
    return true;
  } catch {
    return false;
  }
}

/**
 * `refused` hears of a write that a store did not take (storage full), once until a write succeeds
 * again, with the time of the oldest change that is not kept.
 */
export function createDataStore(
  platform: Platform,
  refused: (since: Date) => void = () => undefined,
): DataStore {
  const data = createStorageData();
  const preview = !platform.native;
  const { deviceStore, webStore, pageStore, protectedStore } = platform;
  /** Members of the stored record that this version does not know, carried along. */
  let extras = new Map<string, unknown>();
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** The confirmation time the last save took along. */
  let savedStatesTime = -Infinity;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let writesUnderWay = 0;
  /** The write waiting in the queue; a save meanwhile is carried by it, as it takes the record when it starts. */
  let waiting: Promise<void> | null = null;
  /** What the page store holds, page by page; nothing is known until it has been read. */
  let pageIds: readonly string[] = [];
  /** The objects changed since the pages were written. */
  let changed: Set<object> | 'all' = 'all';
  /** Time of the oldest save that no write has taken yet. */
  let unkeptSince: number | null = null;
  /** A refused write has been reported, and no write has succeeded since. */
  let refusalReported = false;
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

  /** Brings the pages to the list; only those that changed are made and written. */
  async function writePages(store: PageStore, taken: Changed): Promise<boolean> {
    // A copy of the plain list: records removed or added while the pages are made wait for the next save.
    const list = [...plainRecord(data.objectList)];
    const { changes, ids } = await pageChanges(list, taken, pageIds);
    if (changes.size > 0 && !(await settle(store.write(changes)))) return false;
    pageIds = ids;
    return true;
  }

  /** Writes the record as it is now, the secrets first; false when a store refused its part. */
  async function writeAll(taken: Changed): Promise<boolean> {
    // Another tab ended the session: this tab's record is stale, and writing it would bring back
    // what was cleared. Asked at each write, so a save already waiting is dropped too.
    if (superseded()) return true;
    await putSecrets(secretTexts());
    // One text per write: the list is in it only where there is no page store.
    const text = JSON.stringify(storedForm(data, extras, pageStore === null));
    let kept = true;
    if (preview && webStore) kept = webDo(() => webStore.setItem(recordKey, text));
    if (deviceStore) kept = (await settle(deviceStore.set(recordKey, text))) && kept;
    // The settings above are kept even when the list's pages are not.
    if (pageStore) kept = (await writePages(pageStore, taken)) && kept;
    return kept;
  }

  function ended(kept: boolean, since: number | null, taken: Changed): void {
    if (kept) {
      refusalReported = false;
      return;
    }
    // What was not kept goes with the next write, which comes unasked after a while.
    unkeptSince = Math.min(since ?? Date.now(), unkeptSince ?? Infinity);
    changed = taken === 'all' || changed === 'all' ? 'all' : new Set([...taken, ...changed]);
    retryTimer ??= setTimeout(() => {
      retryTimer = null;
      void writeRecord();
    }, retryDelayMs);
    if (!refusalReported) {
      refusalReported = true;
      refused(new Date(unkeptSince));
    }
  }

  /** Hands the record to the stores, with its values when the write's turn comes. */
  function writeRecord(): Promise<void> {
    if (waiting) return waiting;
    writesUnderWay++;
    data.storageUpdateTimer = true;
    const job = enqueue(async () => {
      waiting = null;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      const since = unkeptSince;
      const taken = changed;
      unkeptSince = null;
      changed = new Set();
      ended(await writeAll(taken), since, taken);
    }).finally(() => {
      writesUnderWay--;
      if (writesUnderWay === 0) data.storageUpdateTimer = false;
    });
    waiting = job;
    return job;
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

  /** The stored pages; a store that cannot be read counts as empty. */
  async function readList(): Promise<ObjectRecord[]> {
    const read = readPages((await pageStore?.read().catch(() => null)) ?? new Map<number, string>());
    pageIds = read.ids;
    return read.list;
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
    // Read side by side with the protected store, whose values land after the plain record's below.
    const pages = readList();
    const secrets = applySecrets();
    // A record of an earlier version may still hold the secrets in the clear.
    const plainSecrets =
      Boolean(readCredentials(stored.userCredentials)) || typeof stored.userToken === 'string';
    extras = applyStored(data, stored);
    // The list is in the pages, unless the record is of an earlier version and holds it itself: it
    // then moves to the pages at the next write.
    const list = await pages;
    if (pageStore && !Object.hasOwn(stored, 'objectList')) {
      data.objectList = list;
      changed = new Set();
    } else changed = 'all';
    if (fromWeb && typeof data.serverAddress === 'string')
      data.serverAddress = data.serverAddress.replace('/zovi', '');
    data.dataLoaded = true;
    if (data.lastHistoryTime === false) data.lastHistoryTime = {};
    await secrets;
    if (plainSecrets) await moveSecrets();
    return data;
  }

  function save(_source: string): void {
    savedStatesTime = typeof data.statesTime === 'number' ? data.statesTime : -Infinity;
    unkeptSince ??= Date.now();
    if (saveTimer !== null) clearTimeout(saveTimer);
    // Preview mode writes at the next turn: a reload right after a change finds it.
    saveTimer = setTimeout(
      () => {
        saveTimer = null;
        void writeRecord();
      },
      preview ? 0 : saveDelayMs,
    );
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
    storeObjects(objects, changedNow) {
      const sameList = plainRecord(objects) === plainRecord(data.objectList);
      data.objectList = objects;
      data.dataLoaded = true;
      if (!changedNow || !sameList || changed === 'all') changed = 'all';
      else for (const object of changedNow) changed.add(plainRecord(object));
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
      // Not at every tick: each save writes the record and looks over the whole list.
      if (time - savedStatesTime >= statesTimeSaveMs) save('storeStatesTime');
    },
    _readStorage: readStorage,
    _saveStorage: save,
    _clearStorage() {
      if (webStore) webDo(() => webStore.removeItem(recordKey));
      // Queued behind any write under way, so a signed-in record cannot land after the removal.
      void enqueue(async () => {
        if (deviceStore) await settle(deviceStore.remove(recordKey));
        // Pages that could not be removed are known still, so a later write removes them.
        if (pageStore && (await settle(pageStore.clear()))) pageIds = [];
        inProtected.clear();
        await putSecrets({ userCredentials: null, userToken: null, unlockAttempts: null });
      });
    },
    whenWritten() {
      // A save still waiting for its timer is asked for too: it is written now.
      if (saveTimer !== null) {
        clearTimeout(saveTimer);
        saveTimer = null;
        void writeRecord();
      }
      return queue;
    },
  };
}

function readStoredCredentials(text: string): Credentials | false | undefined {
  return readCredentials(tryParseJson(text));
}
