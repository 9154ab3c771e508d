/*
 * Tests the protected store in two layers: sealing and opening a value with a key directly, then
 * the whole store on a fake IndexedDB. The second layer gives several stores one factory, so that
 * they act as later starts or other tabs over the same data. It also counts transactions, to show
 * when a read is answered without going back to the database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createSecretKey, createWebProtectedStore, openValue, sealValue } from './protectedWeb';

const secret = '{"server":"demo.example","email":"ann@example.com","pin":"s3cret-PIN"}';

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack: with 5 bytes and a needle of 3, starts 0, 1
  // and 2 are tried. A mismatch moves on to the next start through the label.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('protected web store crypto', () => {
  it('round-trips a value', async () => {
    const key = await createSecretKey();
    expect(await openValue(key, 'creds', await sealValue(key, 'creds', secret))).toBe(secret);
    expect(await openValue(key, 'empty', await sealValue(key, 'empty', ''))).toBe('');
  });

  it('stores no plain text and differs each time', async () => {
    const key = await createSecretKey();
    const a = await sealValue(key, 'creds', secret);
    const b = await sealValue(key, 'creds', secret);
    const plain = new TextEncoder().encode(secret);
    for (const sealed of [a, b]) {
      expect(containsBytes(sealed, plain)).toBe(false);
      expect(containsBytes(sealed, new TextEncoder().encode('s3cret-PIN'))).toBe(false);
      expect(new TextDecoder().decode(sealed)).not.toContain('s3cret');
    }
    // The opening 12 bytes are compared on their own, since two whole values could differ while
    // these stayed the same.
    expect(a.slice(0, 12)).not.toEqual(b.slice(0, 12));
    expect(a).not.toEqual(b);
  });

  it('keeps the key inside Web Crypto', async () => {
    const key = await createSecretKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses another key, another name and altered bytes', async () => {
    const key = await createSecretKey();
    const sealed = await sealValue(key, 'creds', secret);
    await expect(openValue(await createSecretKey(), 'creds', sealed)).rejects.toThrow();
    // The name is bound into the sealed value, so one stored under another name does not open even
    // with the right key.
    await expect(openValue(key, 'other', sealed)).rejects.toThrow();
    const altered = sealed.slice();
    // Flips the lowest bit of the last byte, in a copy, so `sealed` itself stays intact.
    altered[altered.length - 1]! ^= 1;
    await expect(openValue(key, 'creds', altered)).rejects.toThrow();
  });
});

describe('protected web store on IndexedDB', () => {
  /** A fresh database world, counting the transactions each store opens on it. */
  function world(): { factory: IDBFactory; transactions: () => number } {
    const factory = new IDBFactory();
    let count = 0;
    const open = factory.open.bind(factory);
    factory.open = (...args: Parameters<IDBFactory['open']>) => {
      const req = open(...args);
      // This listener is added before the caller gets the request, so it runs ahead of the
      // caller's own and the database is already counting when the store first uses it.
      req.addEventListener('success', () => {
        const db = req.result;
        const transaction = db.transaction.bind(db);
        db.transaction = ((...t: Parameters<IDBDatabase['transaction']>) => {
          count++;
          return transaction(...t);
        }) as IDBDatabase['transaction'];
      });
      return req;
    };
    return { factory, transactions: () => count };
  }

  it('keeps values sealed across stores and answers a start in one turn, absent names included', async () => {
    const w = world();
    const first = createWebProtectedStore(w.factory);
    await first.set('creds', secret);
    await first.set('token', 'T-1');
    await first.remove('token');

    // Taken after the first store's writes, so the difference below counts the new store's reads
    // alone.
    const before = w.transactions();
    const next = createWebProtectedStore(w.factory);
    // The three reads start together, without awaiting one another, and must share one
    // transaction; the removed name and the never written one both give null.
    expect(await Promise.all([next.get('creds'), next.get('token'), next.get('never')])).toEqual([
      secret,
      null,
      null,
    ]);
    expect(w.transactions() - before).toBe(1);
  });

  it('reads a name again from the database after its first read or a write', async () => {
    const w = world();
    const mine = createWebProtectedStore(w.factory);
    const otherTab = createWebProtectedStore(w.factory);
    await otherTab.set('creds', 'old');
    expect(await mine.get('creds')).toBe('old');
    await otherTab.set('creds', 'new');
    // The start's answer served its one read; the other tab's write is seen now.
    expect(await mine.get('creds')).toBe('new');

    const third = createWebProtectedStore(w.factory);
    // Reading another name first makes this store's opening read happen while 'creds' is still
    // 'new'; an answer kept from then would hide the write that follows.
    await third.get('other');
    await third.set('creds', 'mine');
    expect(await third.get('creds')).toBe('mine');
    await third.remove('creds');
    expect(await third.get('creds')).toBeNull();
  });
});
