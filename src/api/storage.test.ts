/*
 * Checks how a data store reads, saves, splits and clears its record, using platforms held in
 * memory and a faked clock. A test seeds the raw stores, builds a data store on the platform,
 * calls it, and then looks into the raw stores. Saves run on timers, so the clock has to be
 * advanced before a written record can be expected. A second data store built on the same platform
 * plays a restart or another tab, because what was written lives in the platform and not in the
 * data store. Secrets, object pages and the plain record are examined separately, since they end
 * up in different stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy, reactive } from 'vue';
import { createFakePlatform, MemoryStore, MemoryWebStore, type FakePlatform } from '@/platform/fake';
import type { ObjectRecord } from '@/state/records';
import todaysRecord from './fixtures/recordWithList.json';
import { PAGE_SIZE } from './objectPages';
import { createDataStore, recordKey, retryDelayMs, secretKeys } from './storage';

/** A device store whose writes can be held open, to see what happens while one is under way. */
class GatedStore extends MemoryStore {
  /**
   * Looked at once per write, when the write starts. Changing it later neither holds back nor
   * frees a write that is already past that check.
   */
  hold = false;
  /**
   * Writes begun and not yet ended. A held write counts too, because the count goes up before the
   * wait.
   */
  inFlight = 0;
  /**
   * The highest value inFlight has reached. It never goes down, so a 1 at the end of a test proves
   * that no two writes overlapped at any point.
   */
  maxInFlight = 0;
  private readonly waiting: Array<() => void> = [];
  override async set(key: string, value: string): Promise<void> {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // The promise's own resolver is queued, so the write stops here until release() calls it. The
    // value reaches the map after that, which lets a test see the old contents while a write is
    // under way.
    if (this.hold) await new Promise<void>((go) => this.waiting.push(go));
    await super.set(key, value);
    this.inFlight--;
  }
  /**
   * Lets the held writes go on. They resume in later microtasks, so a caller has to advance the
   * clock, by 0 ms at least, before looking at the data.
   */
  release(): void {
    this.hold = false;
    // splice(0) empties the queue while handing over its contents, so a later release() does not
    // call the same resolvers again.
    for (const go of this.waiting.splice(0)) go();
  }
}

const credentials = { server: 'demo.example.com', email: 'a@example.com', pin: 's3cret' };

/**
 * Parses what is really in the store, or answers null when there is no record or no store at all.
 * It looks into the map itself, not through get, so spies on reads do not count it.
 */
function stored(store: MemoryStore | MemoryWebStore | null): Record<string, unknown> | null {
  const text = store?.data.get(recordKey);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * A platform in phone mode, with the record seeded straight into the map so that a spy or a gate
 * on set does not notice it. A string is stored as it stands, which allows text that is broken or
 * that JSON.stringify could not produce. Anything else is serialized first.
 */
function phone(
  record?: unknown,
  opts: { webStore?: MemoryWebStore | null; deviceStore?: MemoryStore } = {},
): FakePlatform {
  const p = createFakePlatform({ ...opts, native: true });
  if (record !== undefined)
    p.deviceStore!.data.set(recordKey, typeof record === 'string' ? record : JSON.stringify(record));
  return p;
}

/**
 * The counterpart of phone() for preview mode, where the plain record lives in the web store. Its
 * record is always serialized, so a test that wants broken text puts it into the map by hand.
 */
function preview(record?: unknown): FakePlatform {
  const p = createFakePlatform({ native: false });
  if (record !== undefined) p.webStore!.data.set(recordKey, JSON.stringify(record));
  return p;
}

beforeEach(() => {
  // Saves and retries wait on timers. With a fake clock a test can stop one millisecond before a
  // save is due, and can set the date that a refused write reports.
  vi.useFakeTimers();
});
afterEach(() => {
  // Gives the real clock back, so that a time set in one test does not carry over into the next.
  vi.useRealTimers();
});

describe('reading the record', () => {
  it('starts with the defaults when nothing is stored, and every getter answers false', async () => {
    const p = phone();
    const store = createDataStore(p);
    const data = await store.getAppData();
    // toEqual passes over members whose value is undefined, so this fixes the defaults without
    // saying whether further keys exist with no value.
    expect(data).toEqual({
      appLang: false,
      appTheme: false,
      userToken: false,
      objectList: [],
      dataLoaded: false,
      serverAddress: false,
      userCredentials: false,
      lastHistoryTime: {},
      storageUpdateTimer: false,
      proxyPrefix: 'api',
      authenticationTime: 30,
      unlockAttempts: false,
      biometricUnlock: false,
    });
    expect([
      store.getLoginCredentials(),
      store.getToken(),
      store.getUserModuleToken(),
      store.getAppTheme(),
    ]).toEqual([false, false, false, false]);
    // Runs whatever a read might have scheduled. Without this, the zero below would also hold for
    // a save that was still waiting.
    await vi.runAllTimersAsync();
    expect(p.deviceStore!.writes + p.protectedStore.writes).toBe(0);
  });

  it('takes over the keys of earlier versions, skipping one that does not parse, and removes all four', async () => {
    const web = new MemoryWebStore();
    web.setItem('LANG_ID', 'pl');
    web.setItem('TOKEN', 'old-token');
    // Text cut off in the middle. It may cost the object list alone: the language and the token
    // beside it must still arrive.
    web.setItem('OBJECT_LIST', '[{"id": 1');
    const p = phone(undefined, { webStore: web });
    const store = createDataStore(p);
    const data = await store.getAppData();
    expect(data).toMatchObject({ appLang: 'pl', userToken: 'old-token', objectList: [], dataLoaded: true });
    // The getter answers false while no object list has been stored. Values taken over from the
    // old keys count as loaded data, so here it gives the token although the list is empty.
    expect(store.getToken()).toBe('old-token');
    // The key with the broken text has gone as well, so it is not tried again at the next start.
    expect([...web.data.keys()]).toEqual([]);
    // The token ends in the protected store, never in the plain record.
    await vi.advanceTimersByTimeAsync(0);
    expect(await p.protectedStore.get(secretKeys.userToken)).toBe('old-token');
    expect(stored(p.deviceStore)).toMatchObject({ appLang: 'pl', userToken: false });
  });

  it('takes over old credentials and an object list into the record', async () => {
    const web = new MemoryWebStore();
    // The second entry is a string and no object. It is dropped by itself, and the entry before it
    // is kept.
    web.setItem('OBJECT_LIST', JSON.stringify([{ id: 7, name: 'Home' }, 'junk']));
    web.setItem('LOGIN_CREDENTIALS', JSON.stringify(credentials));
    const p = phone(undefined, { webStore: web });
    const data = await createDataStore(p).getAppData();
    expect(data.objectList).toEqual([{ id: 7, name: 'Home' }]);
    expect(data.userCredentials).toEqual(credentials);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse((await p.protectedStore.get(secretKeys.userCredentials))!)).toEqual(credentials);
    expect(p.deviceStore!.data.get(recordKey)).not.toContain('s3cret');
  });

  // Three ways for the device record to be unusable. The last one is valid JSON but an array, so a
  // successful parse is not enough to accept a record.
  it.each([
    ['a read error', (p: FakePlatform) => (p.deviceStore!.failReads = true)],
    ['a record that does not parse', (p: FakePlatform) => p.deviceStore!.data.set(recordKey, '{"appLang":')],
    ['a record that is no object', (p: FakePlatform) => p.deviceStore!.data.set(recordKey, '[1,2]')],
  ])('falls back to the old keys after %s', async (_case, spoil) => {
    const web = new MemoryWebStore();
    web.setItem('LANG_ID', 'ro');
    const p = phone(undefined, { webStore: web });
    // Has to come before the data store reads, and after phone() has built the platform that it
    // damages.
    spoil(p);
    const data = await createDataStore(p).getAppData();
    expect(data.appLang).toBe('ro');
    expect(data.dataLoaded).toBe(true);
  });

  it('still reads the device store when there is no web store at all', async () => {
    // With a null web store there are no old keys to look up, and that must not stop the device
    // record from being read.
    const p = phone({ appLang: 'hu', objectList: [{ id: 1 }], biometricUnlock: 2 }, { webStore: null });
    const data = await createDataStore(p).getAppData();
    expect(data).toMatchObject({
      appLang: 'hu',
      objectList: [{ id: 1 }],
      biometricUnlock: 2,
      dataLoaded: true,
    });
  });

  it('completes with the defaults with neither a web store nor a record', async () => {
    const data = await createDataStore(phone(undefined, { webStore: null })).getAppData();
    // The read still completes when nothing was found. Callers learn of the empty start from
    // dataLoaded and not from a rejected promise.
    expect(data.dataLoaded).toBe(false);
  });

  it('reads a stored record: false history marks become a map, a missing lock time stays 30', async () => {
    // The stored dataLoaded is false but comes out true, since having read a record is what
    // counts. The stored 17 comes out false, as a mark from an earlier run says nothing about a
    // timer in this one.
    const p = phone({ appLang: 'en', lastHistoryTime: false, dataLoaded: false, storageUpdateTimer: 17 });
    const store = createDataStore(p);
    const data = await store.getAppData();
    expect(data).toMatchObject({
      appLang: 'en',
      lastHistoryTime: {},
      authenticationTime: 30,
      dataLoaded: true,
    });
    expect(data.storageUpdateTimer).toBe(false);
  });

  it('keeps a lock time of false and answers later calls from memory', async () => {
    // For the lock time false is a value of its own, unlike a missing member, which leaves the
    // default of 30.
    const p = phone({ authenticationTime: false });
    const read = vi.spyOn(p.deviceStore!, 'get');
    const store = createDataStore(p);
    // The second call arrives before the first read has ended and must join it. With the third
    // call answered from memory, the device store is read once in total.
    const [a, b] = await Promise.all([store.getAppData(), store.getAppData()]);
    await store.getAppData();
    // The same object and not merely an equal one: two copies would drift apart as soon as a
    // setter changed one of them.
    expect(a).toBe(b);
    expect(a.authenticationTime).toBe(false);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('keeps the default of each known field stored with the wrong JSON type', async () => {
    // The right basic type is not enough for some fields. 45 is a number, yet the lock time falls
    // back to 30. 1.5 is refused for biometricUnlock, which accepts 2 in another test. Credentials
    // without a pin are dropped whole.
    const data = await createDataStore(
      phone({
        appLang: 3,
        appTheme: ['x'],
        objectList: { id: 1 },
        serverAddress: true,
        userCredentials: { server: 'x', email: 'y' },
        lastHistoryTime: 'x',
        proxyPrefix: null,
        authenticationTime: 45,
        user_module_token: 9,
        statesTime: '14:32:05',
        biometricUnlock: 1.5,
      }),
    ).getAppData();
    expect(data).toMatchObject({
      appLang: false,
      appTheme: false,
      objectList: [],
      serverAddress: false,
      userCredentials: false,
      lastHistoryTime: {},
      proxyPrefix: 'api',
      authenticationTime: 30,
      biometricUnlock: false,
      dataLoaded: true,
    });
    // These two have no default, so a refused value leaves no member behind. It takes the in
    // operator to see that, because toMatchObject passes over additional members.
    expect('user_module_token' in data).toBe(false);
    expect('statesTime' in data).toBe(false);
  });

  it('keeps the time that confirmed the stored states over a restart; a record without one has none', async () => {
    const p = phone({ appLang: 'en', authenticationTime: 15 });
    const first = createDataStore(p);
    // A record without a stored time must not get an invented one, so the member stays undefined
    // and is not 0 or false.
    expect((await first.getAppData()).statesTime).toBeUndefined();
    first.storeStatesTime(1_767_268_800_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored(p.deviceStore)).toMatchObject({ appLang: 'en', statesTime: 1_767_268_800_000 });
    const again = await createDataStore(p).getAppData();
    expect(again).toMatchObject({ appLang: 'en', authenticationTime: 15, statesTime: 1_767_268_800_000 });
  });

  it('writes a confirmation alone once a minute at most, and every other save carries the latest', async () => {
    const p = phone({ appLang: 'en' });
    const store = createDataStore(p);
    await store.getAppData();
    const writes = vi.spyOn(p.deviceStore!, 'set');
    const t0 = 1_767_268_800_000;
    // Moves the confirmed time and the clock on together by 10 s. That is longer than the 1000 ms
    // save delay, so a save caused by one confirmation has ended before the next arrives.
    const confirmAt = async (time: number): Promise<void> => {
      store.storeStatesTime(time);
      await vi.advanceTimersByTimeAsync(10_000);
    };
    // The first after the start is written; then one a minute, whatever the ticks between.
    for (let tick = 0; tick <= 6; tick++) await confirmAt(t0 + tick * 10_000);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(stored(p.deviceStore)!.statesTime).toBe(t0 + 60_000);
    await confirmAt(t0 + 70_000);
    // t0 + 70 s is 10 s after the last written one, so it stays in memory and the store still
    // shows t0 + 60 s.
    expect(stored(p.deviceStore)!.statesTime).toBe(t0 + 60_000);
    store.setAuthenticationTime(60);
    await vi.advanceTimersByTimeAsync(1000);
    // The lock time causes this save, and the save takes the whole record, so the confirmation
    // that had been waiting in memory goes along without a write of its own.
    expect(stored(p.deviceStore)).toMatchObject({ authenticationTime: 60, statesTime: t0 + 70_000 });
    expect(writes).toHaveBeenCalledTimes(3);
  });

  it('keeps only the members of the right type inside the theme and the history marks', async () => {
    // A bad member inside these two maps costs that member alone. A bad value for the whole field,
    // as in the test of wrong types, puts back the default.
    const data = await createDataStore(
      phone({ appTheme: { themeA: '#fff', themeB: 5 }, lastHistoryTime: { all: 12, '7': 'x' } }),
    ).getAppData();
    expect(data.appTheme).toEqual({ themeA: '#fff' });
    expect(data.lastHistoryTime).toEqual({ all: 12 });
  });

  it('copies no __proto__, constructor or prototype member, at any depth', async () => {
    // Written out as text because __proto__ in an object literal sets the prototype and would
    // never reach JSON.stringify. JSON.parse, in contrast, makes it an ordinary own member, which
    // a careless copy would then assign.
    const text =
      '{"appLang":"en","__proto__":{"polluted":1},"constructor":{"x":1},"prototype":2,' +
      '"objectList":[{"id":1,"__proto__":{"polluted":1}}],"appTheme":{"__proto__":{"polluted":1},"a":"b"}}';
    const p = phone(text);
    const store = createDataStore(p);
    const data = await store.getAppData();
    // Assigning a member called __proto__ swaps the prototype of the target. The record, an object
    // in the list and the theme are looked at separately, because the members are nested at
    // different depths.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(data.objectList[0])).toBe(Object.prototype);
    expect(Object.getPrototypeOf(data.appTheme)).toBe(Object.prototype);
    expect((data as unknown as Record<string, unknown>).polluted).toBeUndefined();
    // A fresh object shows whether the shared Object.prototype was changed, which would reach far
    // beyond this record.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Unknown members are normally written back, so the save has to show that these three names
    // were not kept among them.
    store._saveStorage('test');
    await vi.advanceTimersByTimeAsync(1000);
    const written = p.deviceStore!.data.get(recordKey)!;
    expect(written).not.toMatch(/__proto__|constructor|prototype|polluted/);
  });

  it('writes unknown members back after the known ones, the fields in their order', async () => {
    const p = phone({ futureField: { a: 1 }, appLang: 'fr', dataLoaded: true });
    const store = createDataStore(p);
    await store.getAppData();
    store.storeToken('t');
    await vi.advanceTimersByTimeAsync(1000);
    // Object.keys follows the order in the stored text. futureField came first in the input and
    // must come last here. The object list and the unlock attempts do not appear, as they are kept
    // in other stores.
    expect(Object.keys(stored(p.deviceStore)!)).toEqual([
      'appLang',
      'appTheme',
      'userToken',
      'dataLoaded',
      'serverAddress',
      'userCredentials',
      'lastHistoryTime',
      'storageUpdateTimer',
      'proxyPrefix',
      'authenticationTime',
      'biometricUnlock',
      'futureField',
    ]);
    expect(stored(p.deviceStore)!.futureField).toEqual({ a: 1 });
  });

  it('takes "/zovi" out of a stored address in preview mode only', async () => {
    // The same record is opened in both modes, so the mode alone explains the different results:
    // the ending is dropped in preview mode and kept on the phone.
    const record = { serverAddress: 'https://demo.example.com/zovi' };
    expect((await createDataStore(preview(record)).getAppData()).serverAddress).toBe(
      'https://demo.example.com',
    );
    expect((await createDataStore(phone(record)).getAppData()).serverAddress).toBe(
      'https://demo.example.com/zovi',
    );
  });

  it('in preview mode reads past a web record that does not parse', async () => {
    const p = preview();
    p.webStore!.data.set(recordKey, 'not json');
    // An old key beside the broken record. The read has to carry on to it and not stop at the
    // failed parse.
    p.webStore!.data.set('LANG_ID', 'it');
    const data = await createDataStore(p).getAppData();
    expect(data).toMatchObject({ appLang: 'it', dataLoaded: true });
  });

  it('answers false for credentials and token while no object list has been stored', async () => {
    const store = createDataStore(phone());
    await store.getAppData();
    store.storeToken('fresh');
    store.storeLoginCredentials(credentials);
    // The token is already in the record at this point, but the getter holds it back until an
    // object list has been stored.
    expect(store.getToken()).toBe(false);
    expect(store.getLoginCredentials()).toBe(false);
    // An empty list is enough. What opens the getters is that a list was stored and not how many
    // objects are in it.
    store.storeObjects([]);
    expect(store.getToken()).toBe('fresh');
    expect(store.getLoginCredentials()).toEqual(credentials);
  });
});

describe('secrets', () => {
  it('in preview mode go to the protected store with the save itself, so a reload finds them', async () => {
    const p = preview();
    const store = createDataStore(p);
    await store.getAppData();
    store.storeLoginCredentials(credentials);
    // Preview mode saves in the next turn, so 0 ms is enough where the phone needs 1000.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(p.webStore)?.userCredentials).toBe(false);
    const again = createDataStore(p);
    await again.getAppData();
    // Looks at the record directly, so the result does not depend on whether an object list was
    // stored, as it would with getLoginCredentials().
    expect(again.storageData.userCredentials).toEqual(credentials);
  });

  it('never puts them into "ZOVI.data", keeping their places, and reads them back from the protected store', async () => {
    const p = phone();
    const store = createDataStore(p);
    await store.getAppData();
    store.storeLoginCredentials({ ...credentials, username: 'ann' });
    store.storeToken('tok-123');
    store.storeObjects([{ id: 1 }]);
    await vi.advanceTimersByTimeAsync(1000);
    const text = p.deviceStore!.data.get(recordKey)!;
    expect(text).not.toContain('s3cret');
    expect(text).not.toContain('tok-123');
    const record = stored(p.deviceStore)!;
    // The secrets leave false in their places, so the order of the members stays as it was:
    // appLang 0, appTheme 1, userToken 2, dataLoaded 3, serverAddress 4, userCredentials 5. The
    // list, kept in pages, takes up no place.
    expect(Object.keys(record).indexOf('userToken')).toBe(2);
    expect(Object.keys(record).indexOf('userCredentials')).toBe(5);
    expect([record.userToken, record.userCredentials]).toEqual([false, false]);

    const again = createDataStore(p);
    await again.getAppData();
    expect(again.getToken()).toBe('tok-123');
    // The optional username has to survive the way through the protected store along with the
    // three required members.
    expect(again.getLoginCredentials()).toEqual({ ...credentials, username: 'ann' });
  });

  it('keeps them out of the web store in preview mode, which is written after every save', async () => {
    const p = preview();
    const store = createDataStore(p);
    await store.getAppData();
    store.storeLoginCredentials(credentials);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(p.webStore)).toMatchObject({ userCredentials: false });
    store.storeToken('tok-9');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.webStore!.data.get(recordKey)).not.toMatch(/s3cret|tok-9/);
    expect(await p.protectedStore.get(secretKeys.userToken)).toBe('tok-9');
  });

  it('moves them out of a plain record of an earlier version at once', async () => {
    const p = phone({
      appLang: 'en',
      userToken: 'plain-token',
      userCredentials: credentials,
      objectList: [],
    });
    const store = createDataStore(p);
    const data = await store.getAppData();
    // Moving the secrets must not take them from the running program. The caller gets them in
    // memory while the plain copy is being removed.
    expect(data.userCredentials).toEqual(credentials);
    expect(data.userToken).toBe('plain-token');
    // No save timer: the rewrite does not wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.deviceStore!.data.get(recordKey)).not.toMatch(/s3cret|plain-token/);
    expect(await p.protectedStore.get(secretKeys.userToken)).toBe('plain-token');
    expect(JSON.parse((await p.protectedStore.get(secretKeys.userCredentials))!)).toEqual(credentials);
  });

  it('moves them out of a preview-mode web record at once', async () => {
    const p = preview({ userToken: 'web-token' });
    await createDataStore(p).getAppData();
    // Checked before the clock moves at all: in preview mode the plain copy has gone by the time
    // the read completes.
    expect(p.webStore!.data.get(recordKey)).not.toContain('web-token');
    await vi.advanceTimersByTimeAsync(0);
    expect(await p.protectedStore.get(secretKeys.userToken)).toBe('web-token');
  });

  // Where an earlier version left them in the clear: the old keys, a phone record, a preview record.
  const plainCopies: Array<[string, () => FakePlatform, (p: FakePlatform) => boolean]> = [
    [
      'the old keys',
      () => {
        const web = new MemoryWebStore();
        web.setItem('TOKEN', 'plain-token');
        return phone(undefined, { webStore: web });
      },
      (p) => p.webStore!.data.get('TOKEN') === 'plain-token',
    ],
    [
      'a phone record',
      () => phone({ userToken: 'plain-token' }),
      (p) => p.deviceStore!.data.get(recordKey)?.includes('plain-token') === true,
    ],
    [
      'a preview record',
      () => preview({ userToken: 'plain-token' }),
      (p) => p.webStore!.data.get(recordKey)?.includes('plain-token') === true,
    ],
  ];

  it.each(plainCopies)(
    'drops the plain copy in %s only once the protected store holds the secret',
    async (_case, make, plainHeld) => {
      const p = make();
      // One entry for each write or removal in a plain store, holding the protected token at that
      // moment, or undefined if it was not there yet.
      const protectedAt: Array<string | undefined> = [];
      // Every write or removal of a plain store notes what the protected store held by then.
      const note = () => protectedAt.push(p.protectedStore.data.get(secretKeys.userToken));
      const web = p.webStore!;
      // The originals are taken, bound to their store, before being replaced. Looked up later, the
      // wrappers would find and call themselves without end.
      const [webSet, webRemove] = [web.setItem.bind(web), web.removeItem.bind(web)];
      // The comma runs note() first and then returns the result of the real call, so the entry
      // shows the state before the plain store changes.
      web.setItem = (k, v) => (note(), webSet(k, v));
      web.removeItem = (k) => (note(), webRemove(k));
      // There is no device store in preview mode, so there is nothing to wrap there.
      if (p.deviceStore) {
        const deviceSet = p.deviceStore.set.bind(p.deviceStore);
        p.deviceStore.set = (k, v) => (note(), deviceSet(k, v));
      }
      await createDataStore(p).getAppData();
      await vi.advanceTimersByTimeAsync(0);
      expect(plainHeld(p)).toBe(false);
      // every() is true for an empty list. Without this line the next check would pass even if no
      // plain store had been touched.
      expect(protectedAt.length).toBeGreaterThan(0);
      // An undefined entry would mean that the plain copy was touched before its replacement
      // existed. A stop at that point could lose the token from both places.
      expect(protectedAt.every((held) => held === 'plain-token')).toBe(true);
    },
  );

  it.each(plainCopies)(
    'keeps the plain copy in %s while the protected store refuses the secret',
    async (_case, make, plainHeld) => {
      const p = make();
      p.protectedStore.failWrites = true;
      const data = await createDataStore(p).getAppData();
      await vi.advanceTimersByTimeAsync(0);
      expect(data.userToken).toBe('plain-token');
      // With the protected store refusing, the plain copy is the one that would outlast a restart,
      // so it may not be removed yet.
      expect(plainHeld(p)).toBe(true);
    },
  );

  it('applies the protected store after the plain record', async () => {
    // Both stores hold credentials that differ in the pin. The protected ones have to win, or a
    // leftover plain copy would bring back the old pin.
    const p = phone({ userCredentials: { ...credentials, pin: 'old' }, userToken: false });
    await p.protectedStore.set(secretKeys.userCredentials, JSON.stringify(credentials));
    const data = await createDataStore(p).getAppData();
    expect(data.userCredentials).toEqual(credentials);
  });

  it('are in the record for every read asked while they are still being read', async () => {
    const p = phone({ userCredentials: false });
    await p.protectedStore.set(secretKeys.userCredentials, JSON.stringify(credentials));
    let open = (): void => undefined;
    // The executor runs at once, so open is the real resolver before anything can call it. The
    // empty function above merely gives the variable a first value.
    const gate = new Promise<void>((go) => (open = go));
    // Bound before the spy takes its place, so that the held version can still reach the real read
    // once the gate opens.
    const get = p.protectedStore.get.bind(p.protectedStore);
    const held = vi.spyOn(p.protectedStore, 'get').mockImplementation(async (key) => (await gate, get(key)));
    const store = createDataStore(p);
    const first = store.getAppData();
    // Waits until the read has really arrived at the protected store, so that the second
    // getAppData() below falls into the time when the secrets are still missing.
    await vi.waitFor(() => expect(held).toHaveBeenCalled());
    // What each caller finds the moment its read completes.
    const seen = [first, store.getAppData()].map((read) => read.then((data) => data.userCredentials));
    open();
    expect(await Promise.all(seen)).toEqual([credentials, credentials]);
  });

  it('ignores protected values of the wrong shape and a protected store that cannot be read', async () => {
    const p = phone({ appLang: 'en' });
    // Parses well, but server is a number and the other members are missing, so the value must be
    // ignored and not partly taken over.
    await p.protectedStore.set(secretKeys.userCredentials, '{"server":1}');
    const broken = createDataStore(p);
    expect((await broken.getAppData()).userCredentials).toBe(false);
    p.protectedStore.failReads = true;
    // A protected store that fails costs the secrets and not the record, whose settings still
    // load.
    expect((await createDataStore(p).getAppData()).dataLoaded).toBe(true);
  });

  it.each([
    ['on the phone', () => phone()],
    ['in preview mode', () => preview()],
  ])(
    '%s seal the wrong tries at once, outside "ZOVI.data", for the next start to read back',
    async (_m, make) => {
      const p = make();
      const attempts = { wrong: 5, waitEnds: 1_700_000_030_000, waitMs: 30_000 };
      const store = createDataStore(p);
      await store.getAppData();
      // Schedules an ordinary save, so that there is a plain record to search further down.
      store.storeLoginCredentials(credentials);
      // Awaiting the call is enough here, with no movement of the clock. A count that waited for
      // the save timer would be lost if the program ended within that second.
      await store.storeUnlockAttempts(attempts);
      // No save timer has run: the protected store has them already.
      expect(JSON.parse((await p.protectedStore.get(secretKeys.unlockAttempts))!)).toEqual(attempts);
      await vi.advanceTimersByTimeAsync(1000);
      const plain = (p.deviceStore ?? p.webStore)!.data.get(recordKey)!;
      expect(plain).not.toContain('wrong');
      expect(plain).not.toContain('unlockAttempts');

      const again = createDataStore(p);
      expect((await again.getAppData()).unlockAttempts).toEqual(attempts);
      // False removes the entry and does not store a false, so the next read finds no attempts.
      await again.storeUnlockAttempts(false);
      expect(p.protectedStore.data.has(secretKeys.unlockAttempts)).toBe(false);
    },
  );

  it('read the wrong tries afresh for each try, as another tab left them, and ignore a plain copy', async () => {
    // Unlike a token or credentials in an older plain record, attempts found there are not taken
    // over, so the 9 must not appear.
    const p = phone({ unlockAttempts: { wrong: 9, waitEnds: 9e12, waitMs: 900_000 } });
    const store = createDataStore(p);
    expect((await store.getAppData()).unlockAttempts).toBe(false);
    const other = { wrong: 2, waitEnds: 0, waitMs: 0 };
    // A second data store on the same platform acts as the other tab: the first one has its own
    // copy in memory and does not hear of the write.
    await createDataStore(p).storeUnlockAttempts(other);
    expect(await store.readUnlockAttempts()).toEqual(other);
    await p.protectedStore.remove(secretKeys.unlockAttempts);
    // A missing entry is an answer in itself and resets the value to false, unlike the unreadable
    // cases that follow.
    expect(await store.readUnlockAttempts()).toBe(false);
    // A store that cannot be read, or holds no attempts record, leaves the ones known.
    await store.storeUnlockAttempts(other);
    // Valid JSON, but wrong is the text "0" and not a number. Treating this as no attempts would
    // wipe the known count of 2.
    await p.protectedStore.set(secretKeys.unlockAttempts, '{"wrong":"0"}');
    expect(await store.readUnlockAttempts()).toEqual(other);
    p.protectedStore.failReads = true;
    expect(await store.readUnlockAttempts()).toEqual(other);
  });

  it('does not rewrite unchanged secrets on every save', async () => {
    const p = phone();
    const store = createDataStore(p);
    store.storeToken('same');
    await vi.advanceTimersByTimeAsync(1000);
    store.storeObjects([]);
    await vi.advanceTimersByTimeAsync(1000);
    // Two saves reach the device store, but the token was the same in both, so the protected store
    // is written the first time and not again.
    expect(p.protectedStore.writes).toBe(1);
    expect(p.deviceStore!.writes).toBe(2);
  });
});

describe('saving the record', () => {
  it('writes once, 1000 ms after the last of three saves within 300 ms', async () => {
    const p = phone();
    const store = createDataStore(p);
    store._saveStorage('a');
    await vi.advanceTimersByTimeAsync(150);
    store._saveStorage('b');
    await vi.advanceTimersByTimeAsync(150);
    store.setAuthenticationTime(60);
    // The saves came at 0, 150 and 300 ms, and each one starts the wait again, so the write is due
    // at 1300. This stops at 1299.
    await vi.advanceTimersByTimeAsync(999);
    expect(p.deviceStore!.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.deviceStore!.writes).toBe(1);
    // The stored text carries the mark as true, because the record is serialized while its own
    // save is still under way. In memory it goes back to false afterwards.
    expect(stored(p.deviceStore)).toMatchObject({ authenticationTime: 60, storageUpdateTimer: true });
    // Would fire timers left over from the first two saves. The count staying at 1 shows that they
    // were replaced and not just added to.
    await vi.runAllTimersAsync();
    expect(p.deviceStore!.writes).toBe(1);
    expect(store.storageData.storageUpdateTimer).toBe(false);
  });

  it('takes the record as it is when the timer fires', async () => {
    const p = phone();
    const store = createDataStore(p);
    store._saveStorage('a');
    // Changed directly, with no further save call. The write has to serialize the record when it
    // starts and not when it was asked for.
    store.storageData.appLang = 'es';
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored(p.deviceStore)!.appLang).toBe('es');
  });

  it('keeps one write in flight: a save during a write waits its turn and writes the later record', async () => {
    const device = new GatedStore();
    device.hold = true;
    const p = phone(undefined, { deviceStore: device });
    const store = createDataStore(p);
    store.setAuthenticationTime(15);
    await vi.advanceTimersByTimeAsync(1000);
    // The timer has fired, but its write is held open. The mark covers the write as well as the
    // wait before it.
    expect(store.storageData.storageUpdateTimer).toBe(true);

    store.setAuthenticationTime(0);
    await vi.advanceTimersByTimeAsync(1000);
    // The second write is due but the first is still under way.
    expect(device.maxInFlight).toBe(1);
    expect(store.storageData.storageUpdateTimer).toBe(true);

    device.release();
    // Raised again in the same turn. The first write is already past the check and runs to its
    // end, while the second starts later and is caught, which gives a moment to look between the
    // two.
    device.hold = true;
    await vi.advanceTimersByTimeAsync(0);
    // The first write took its text before the change to 0, so 15 is stored even though the record
    // in memory already says 0.
    expect(stored(device)!.authenticationTime).toBe(15);
    // The first write has ended, the second is under way: the mark stays.
    expect(store.storageData.storageUpdateTimer).toBe(true);
    device.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(device)!.authenticationTime).toBe(0);
    expect(device.maxInFlight).toBe(1);
    expect(store.storageData.storageUpdateTimer).toBe(false);
  });

  it('keeps the in-memory record and writes again at the next save after a failed write', async () => {
    const device = new MemoryStore();
    const fail = vi.spyOn(device, 'set').mockRejectedValueOnce(new Error('disk full'));
    const p = phone(undefined, { deviceStore: device });
    const store = createDataStore(p);
    store.setAuthenticationTime(60);
    await vi.advanceTimersByTimeAsync(1000);
    // The mark is cleared after a failure too, and the changed value stays in memory for the next
    // save to pick up.
    expect(store.storageData).toMatchObject({ authenticationTime: 60, storageUpdateTimer: false });
    fail.mockRestore();
    store._saveStorage('again');
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored(device)!.authenticationTime).toBe(60);
  });

  it('in preview mode writes in the next turn, once for a burst, the mark as a boolean', async () => {
    const p = preview();
    const setItem = vi.spyOn(p.webStore!, 'setItem');
    const store = createDataStore(p);
    store._saveStorage('a');
    store.setAuthenticationTime(15);
    // Nothing is written within the calling turn, so both changes can end up in a single write.
    expect(setItem).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(setItem).toHaveBeenCalledOnce();
    expect(stored(p.webStore)).toMatchObject({ authenticationTime: 15, storageUpdateTimer: true });
    expect(store.storageData.storageUpdateTimer).toBe(false);
  });
});

describe('clearing the record', () => {
  it('removes the record from both stores and the secrets from the protected store', async () => {
    const p = phone();
    // A record in the web store of a phone as well, so that clearing has something to remove from
    // both plain stores.
    p.webStore!.data.set(recordKey, '{}');
    const store = createDataStore(p);
    store.storeLoginCredentials(credentials);
    store.storeToken('tok');
    await store.storeUnlockAttempts({ wrong: 1, waitEnds: 0, waitMs: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    // Token, credentials and unlock attempts: one entry for each secret.
    expect(p.protectedStore.data.size).toBe(3);
    // One object more than fits on a page gives two pages. The helper sites is declared further
    // down, which works because this callback runs after the whole module has been evaluated.
    store.storeObjects(sites(PAGE_SIZE + 1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.pageStore!.pages.size).toBe(2);
    store._clearStorage();
    // The clearing call gives nothing to await here, so the removals are given a turn to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.webStore!.data.has(recordKey)).toBe(false);
    expect(p.deviceStore!.data.has(recordKey)).toBe(false);
    expect(p.pageStore!.pages.size).toBe(0);
    expect(p.protectedStore.data.size).toBe(0);
  });

  it('leaves no signed-in record behind when a write under way ends after the sign-out', async () => {
    const device = new GatedStore();
    const p = phone(undefined, { deviceStore: device });
    const store = createDataStore(p);
    store.storeLoginCredentials(credentials);
    store.storeToken('tok');
    store.storeObjects([{ id: 1 }]);
    device.hold = true;
    await vi.advanceTimersByTimeAsync(1000);
    // Makes sure that a write carrying the signed-in record has really begun before the sign-out
    // happens.
    expect(device.inFlight).toBe(1);

    // The record in memory is reset before the clearing, so that any save still to come can write
    // nothing but the signed-out state.
    Object.assign(store.storageData, {
      userToken: false,
      userCredentials: false,
      objectList: [],
      dataLoaded: false,
    });
    // Asked for while the first write is still open. A removal carried out at once would be undone
    // when that write ended, so it has to take effect after it.
    store._clearStorage();
    device.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.data.has(recordKey)).toBe(false);
    expect(p.pageStore!.pages.size).toBe(0);
    expect(p.protectedStore.data.size).toBe(0);
  });

  it('lets a waiting save write the signed-out record', async () => {
    const p = phone();
    const store = createDataStore(p);
    store.storeToken('tok');
    store.storeObjects([]);
    // The token and the list each asked for a save whose timer has not fired yet. Clearing does
    // not cancel it, so what it writes depends on these fields being reset first.
    Object.assign(store.storageData, { userToken: false, dataLoaded: false });
    store._clearStorage();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored(p.deviceStore)).toMatchObject({
      userToken: false,
      userCredentials: false,
      dataLoaded: false,
    });
    expect(p.protectedStore.data.size).toBe(0);
  });
});

/** `count` small sites with ids from 1. */
const sites = (count: number): ObjectRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Site ${i + 1}`,
    partitions: [{ id: i * 10 }],
  }));

/** The objects of the stored pages, in page order. */
function pagedList(p: FakePlatform): unknown[] {
  // A map is walked in the order of insertion, which need not be the order of the pages, so they
  // are sorted by number.
  const pages = [...p.pageStore!.pages].sort(([a], [b]) => a - b);
  return pages.flatMap(([, text]) => JSON.parse(text) as unknown[]);
}

/** The page numbers each write of the page store wrote (and, as "-n", removed), from `from` on. */
const pageWrites = (p: FakePlatform, from = 0): string[][] =>
  p.pageStore!.writes.slice(from).map((w) => [...w].map(([n, text]) => (text === null ? `-${n}` : `${n}`)));

describe('the object list, kept in pages apart from the record', () => {
  const today: Array<[string, () => FakePlatform, (p: FakePlatform) => MemoryStore | MemoryWebStore]> = [
    ['the web store of preview mode', () => preview(todaysRecord), (p) => p.webStore!],
    ['the device store of the phone', () => phone(todaysRecord), (p) => p.deviceStore!],
  ];

  it.each(today)('opens a record of today in %s, then keeps its list in pages', async (_, make, store) => {
    const p = make();
    const data = await createDataStore(p).getAppData();
    expect(data.objectList.map((o) => o.name)).toEqual(['Family house', 'Corner shop', 'Holiday cabin']);
    expect(data).toMatchObject({ appLang: 'en', serverAddress: '/api-proxy', authenticationTime: 30 });
    expect(data.appTheme).toEqual(todaysRecord.appTheme);
    // Nothing is rewritten until a save.
    expect(p.pageStore!.writes).toHaveLength(0);

    const store1 = createDataStore(p);
    await store1.getAppData();
    // Changes a setting and not the list. Even so, this first save moves the list out of the
    // record and into pages.
    store1.setAuthenticationTime(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored(store(p))).not.toHaveProperty('objectList');
    expect(pagedList(p)).toEqual(todaysRecord.objectList);

    const again = await createDataStore(p).getAppData();
    expect(again.objectList).toEqual(todaysRecord.objectList);
    expect(again.authenticationTime).toBe(60);
  });

  it('writes only the pages whose objects changed, moved or went', async () => {
    const p = preview();
    const store = createDataStore(p);
    // Two full pages and ten objects on a third, so the pages are numbered 0, 1 and 2.
    const list = sites(2 * PAGE_SIZE + 10);
    store.storeObjects(list);
    await vi.advanceTimersByTimeAsync(0);
    expect(pageWrites(p)).toEqual([['0', '1', '2']]);

    // The steps build on one another: each changes the same list in place and returns the records
    // it altered. Removing the last object returns none, yet page 2 is written because it got
    // shorter. Cutting the list leaves page 0 alone and removes the other two. Returning undefined
    // tells nothing of what changed, so the whole remaining page is written.
    const steps: Array<[string, () => ObjectRecord[] | undefined, string[][]]> = [
      ['nothing changed', () => [], []],
      [
        'one object of the second page renamed',
        () => ((list[PAGE_SIZE + 3]!.name = 'New'), [list[PAGE_SIZE + 3]!]),
        [['1']],
      ],
      ['the last object removed', () => (list.pop(), []), [['2']]],
      [
        'an object added in front: every page moves',
        () => (list.unshift({ id: 999 }), [list[0]!]),
        [['0', '1', '2']],
      ],
      ['the list cut to one page', () => (list.splice(PAGE_SIZE), []), [['-1', '-2']]],
      ['a change given without its records', () => undefined, [['0']]],
    ];
    for (const [, change, writes] of steps) {
      // Remembers where the writes of this step begin, as the page store keeps those of the
      // earlier steps too.
      const from = p.pageStore!.writes.length;
      // The arguments are evaluated before the call, so change() has already altered the list when
      // storeObjects starts to look at it.
      store.storeObjects(list, change());
      await vi.advanceTimersByTimeAsync(0);
      expect(pageWrites(p, from)).toEqual(writes);
    }
    expect(pagedList(p)).toEqual(list);
  });

  it('keeps a 10,000-object account whole in preview mode, the web store holding the settings only', async () => {
    const p = preview();
    const store = createDataStore(p);
    store.storeObjects(sites(10_000));
    await vi.advanceTimersByTimeAsync(0);
    // Ten thousand objects could not fit into fewer than 1000 characters, so the list cannot be in
    // this text.
    expect(p.webStore!.data.get(recordKey)!.length).toBeLessThan(1000);
    const again = await createDataStore(p).getAppData();
    expect(again.objectList).toHaveLength(10_000);
    expect(again.objectList.map((o) => o.id)).toEqual(sites(10_000).map((o) => o.id));
  });

  it.each([
    ['in pages', preview()],
    ['in the record, where there is no page store', createFakePlatform({ native: false, pageStore: null })],
  ])('is written %s from the plain records, never through a reactive proxy, each text once', async (_, p) => {
    // The last object sits alone on the second page, so renaming it should cause just that page to
    // be written.
    const state = reactive({ objectList: sites(PAGE_SIZE + 1) });
    const store = createDataStore(p);
    store.storeObjects(state.objectList);
    await vi.advanceTimersByTimeAsync(0);
    // Set up after the first save, so that only the texts made for the renaming are counted.
    const stringify = vi.spyOn(JSON, 'stringify');
    state.objectList[PAGE_SIZE]!.name = 'Renamed';
    store.storeObjects(state.objectList, [state.objectList[PAGE_SIZE]!]);
    await vi.advanceTimersByTimeAsync(0);
    const written = stringify.mock.calls.map(([value]) => value as unknown);
    // Restored before JSON.stringify is used again below, which would otherwise run through the
    // spy.
    stringify.mockRestore();
    // The record, and the one page that changed when the list has pages of its own.
    expect(written).toHaveLength(p.pageStore ? 2 : 1);
    // Searches nested values too, since a plain array or record can still hold a proxy further
    // down.
    const proxies = (value: unknown): boolean =>
      typeof value === 'object' && value !== null && (isProxy(value) || Object.values(value).some(proxies));
    expect(written.filter(proxies)).toEqual([]);
    expect(JSON.stringify(written)).toContain('Renamed');
  });
});

describe('a write that a store refuses', () => {
  // The text names no time zone, so it is read as local time. toTimeString gives local time too,
  // so the comparisons hold wherever the tests run.
  const at = (time: string) => vi.setSystemTime(new Date(`2026-12-24T${time}:00`));
  const refusals: Array<[string, () => FakePlatform, (p: FakePlatform, refuse: boolean) => void]> = [
    ['the pages of preview mode', () => preview(), (p, refuse) => (p.pageStore!.failWrites = refuse)],
    [
      'the web store of preview mode',
      () => createFakePlatform({ native: false, pageStore: null }),
      (p, refuse) => (p.webStore!.failWrites = refuse),
    ],
    ['the pages of the phone', () => phone(), (p, refuse) => (p.pageStore!.failWrites = refuse)],
    ['the device store of the phone', () => phone(), (p, refuse) => (p.deviceStore!.failWrites = refuse)],
  ];

  it.each(refusals)(
    'in %s is said once, with the time of the oldest change not kept, and tried again until it is kept',
    async (_, make, refuse) => {
      const p = make();
      const said: Date[] = [];
      // The second argument is called with the time since which changes have not been kept.
      const store = createDataStore(p, (since) => said.push(since));
      refuse(p, true);
      // Set before the change, because it is the time of the change that is reported. The refused
      // write may come up to a second later.
      at('14:32');
      store.storeObjects(sites(3));
      await vi.advanceTimersByTimeAsync(1000);
      expect(said.map((d) => d.toTimeString().slice(0, 5))).toEqual(['14:32']);

      at('14:40');
      store.setAuthenticationTime(60);
      // Time for the retries to run and fail again. They belong to the same stretch of refusals as
      // the change of 14:32, so nothing further is said, not even for the change made at 14:40.
      await vi.advanceTimersByTimeAsync(2 * retryDelayMs);
      expect(said).toHaveLength(1);

      refuse(p, false);
      // No save is asked for here. One retry delay alone has to bring both the list and the lock
      // time into the stores.
      await vi.advanceTimersByTimeAsync(retryDelayMs);
      const again = await createDataStore(p).getAppData();
      expect(again.objectList).toEqual(sites(3));
      expect(again.authenticationTime).toBe(60);

      // Kept again: the next refusal is said again, from its own time.
      refuse(p, true);
      at('15:05');
      store.storeObjects(sites(4));
      await vi.advanceTimersByTimeAsync(1000);
      expect(said.map((d) => d.toTimeString().slice(0, 5))).toEqual(['14:32', '15:05']);
    },
  );

  it('of the list keeps the settings all the same', async () => {
    const p = preview();
    const store = createDataStore(p);
    // Refuses the pages alone. The settings go to the web store, which still accepts writes.
    p.pageStore!.failWrites = true;
    store.storeObjects(sites(3));
    store.setAuthenticationTime(0);
    store._saveStorage('setLang');
    await vi.advanceTimersByTimeAsync(0);
    const again = await createDataStore(p).getAppData();
    // 0 differs from the default of 30, so it can only have come from the stored record. The
    // refused list is back at its empty default.
    expect(again.authenticationTime).toBe(0);
    expect(again.objectList).toEqual([]);
  });
});
