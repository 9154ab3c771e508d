// Protected store for browsers: AES-GCM under a non-extractable Web Crypto key. The key and the
// ciphertexts live in IndexedDB; a CryptoKey is stored as is (structured clone), so its bytes never
// reach script, and no secret is ever written anywhere in the clear.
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

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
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
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = (): Promise<{ db: IDBDatabase; key: CryptoKey }> => {
    if (ready) return ready;
    const opening = openDatabase(factory).then(async (db) => {
      // Let a deletion or upgrade from another tab go ahead; the next call opens again.
      db.onversionchange = () => {
        db.close();
        if (ready === opening) ready = null;
      };
      try {
        return { db, key: await loadKey(db) };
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
      const { db, key } = await open();
      const sealed: unknown = await request(db.transaction(VALUES).objectStore(VALUES).get(name));
      return sealed instanceof Uint8Array ? openValue(key, name, sealed) : null;
    },
    async set(name, value) {
      const { db, key } = await open();
      const sealed = await sealValue(key, name, value);
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(sealed, name);
      await completed(tx);
    },
    async remove(name) {
      const { db } = await open();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await completed(tx);
    },
  };
}
