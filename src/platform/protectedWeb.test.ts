import { describe, expect, it } from 'vitest';
import { createSecretKey, openValue, sealValue } from './protectedWeb';

const secret = '{"server":"demo.example","email":"ann@example.com","pin":"s3cret-PIN"}';

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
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
    await expect(openValue(key, 'other', sealed)).rejects.toThrow();
    const altered = sealed.slice();
    altered[altered.length - 1]! ^= 1;
    await expect(openValue(key, 'creds', altered)).rejects.toThrow();
  });
});
