// Protected store for browsers: AES-GCM under a non-extractable Web Crypto key. The key and the
// ciphertexts live in IndexedDB; a CryptoKey is stored as is (structured clone), so its bytes never
// reach script, and no secret is ever written anywhere in the clear.
import { completed, request } from './idb';
import type { ProtectedStore } from './types';

const DB_NAME = 'cordane-protected';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';
const IV_BYTES = 12;

/** A new AES-GCM key that cannot be exported. */
export function createSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Encrypts `plain` with a fresh random IV; the result is the IV followed by the ciphertext.
 * `name` is bound in as additional data, so a value moved to another name does not decrypt.
 */
export async function sealValue(key: CryptoKey, name: string, plain: string): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(plain),
  );
  const sealed = new Uint8Array(IV_BYTES + data.byteLength);
  sealed.set(iv);
  sealed.set(new Uint8Array(data), IV_BYTES);
  return sealed;
}

/** Reverses `sealValue`; rejects when the value was altered, or sealed under another key or name. */
export async function openValue(key: CryptoKey, name: string, sealed: Uint8Array): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(name) },
    key,
    sealed.slice(IV_BYTES),
  );
  return new TextDecoder().decode(plain);
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

/** What one turn of the database gives at the start: the key, if any, and the sealed values. */
async function readStart(db: IDBDatabase): Promise<{ stored: unknown; values: Map<IDBValidKey, unknown> }> {
  const tx = db.transaction([KEYS, VALUES]);
  const values = tx.objectStore(VALUES);
  const [stored, names, sealed] = await Promise.all([
    request<unknown>(tx.objectStore(KEYS).get(KEY_ID)),
    request(values.getAllKeys()),
    request<unknown[]>(values.getAll()),
  ]);
  return { stored, values: new Map(names.map((name, i) => [name, sealed[i]])) };
}

async function loadKey(db: IDBDatabase, stored: unknown): Promise<CryptoKey> {
  if (stored instanceof CryptoKey) return stored;
  const fresh = await createSecretKey();
  // Another tab may have stored its key meanwhile; get and put in one transaction keeps the first.
  const tx = db.transaction(KEYS, 'readwrite');
  const store = tx.objectStore(KEYS);
  let key = fresh;
  const again = store.get(KEY_ID);
  again.onsuccess = () => {
    if (again.result instanceof CryptoKey) key = again.result;
    else store.put(fresh, KEY_ID);
  };
  await completed(tx);
  return key;
}

/** The protected store on IndexedDB (`factory`, the page's own by default). */
export function createWebProtectedStore(factory: IDBFactory = globalThis.indexedDB): ProtectedStore {
  /**
   * `early`: every sealed value as the turn that read the key found it. The first read of a name
   * (present or not) is answered from it unless the name was written meanwhile, so a start reads
   * its secrets in the same turn as the key; `done` holds the names it no longer answers for.
   */
  type Opened = { db: IDBDatabase; key: CryptoKey; early: Map<IDBValidKey, unknown>; done: Set<string> };
  let ready: Promise<Opened> | null = null;
  const open = (): Promise<Opened> => {
    if (ready) return ready;
    const opening = openDatabase(factory).then(async (db) => {
      // Let a deletion or upgrade from another tab go ahead; the next call opens again.
      db.onversionchange = () => {
        db.close();
        if (ready === opening) ready = null;
      };
      try {
        const { stored, values } = await readStart(db);
        return { db, key: await loadKey(db, stored), early: values, done: new Set<string>() };
      } catch (e) {
        db.close();
        throw e;
      }
    });
    // A failed open is not kept, so a later call can try again.
    opening.catch(() => {
      if (ready === opening) ready = null;
    });
    return (ready = opening);
  };

  return {
    async get(name) {
      const { db, key, early, done } = await open();
      const sealed: unknown = done.has(name)
        ? await request(db.transaction(VALUES).objectStore(VALUES).get(name))
        : early.get(name);
      done.add(name);
      return sealed instanceof Uint8Array ? openValue(key, name, sealed) : null;
    },
    async set(name, value) {
      const { db, key, done } = await open();
      done.add(name);
      const sealed = await sealValue(key, name, value);
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(sealed, name);
      await completed(tx);
    },
    async remove(name) {
      const { db, done } = await open();
      done.add(name);
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await completed(tx);
    },
  };
}
