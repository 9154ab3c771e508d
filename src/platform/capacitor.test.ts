// @vitest-environment happy-dom
// The phone seam's protected store, with the secure-storage plugin's own JavaScript over a stand-in
// for its native half, and the phone projects' backup settings.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const phone = vi.hoisted(() => ({
  name: 'ios',
  /** The native keychain: prefixed key to value and the accessibility it was last written with. */
  keychain: new Map<string, { data: string; access: number }>(),
  writes: [] as { prefixedKey: string; data: string; sync: boolean; access: number }[],
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => phone.name },
  };
});

vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => {
  const plugin = await importOriginal<typeof import('@aparajita/capacitor-secure-storage')>();
  const { SecureStorageBase } = await import('@aparajita/capacitor-secure-storage/dist/esm/base.js');
  // The native half, as the plugin's proxy would reach it on the phone.
  class NativeStandIn extends SecureStorageBase {
    protected setSynchronizeKeychain(): Promise<void> {
      return Promise.resolve();
    }
    protected internalGetItem({ prefixedKey }: { prefixedKey: string }) {
      return Promise.resolve({ data: phone.keychain.get(prefixedKey)?.data ?? null });
    }
    protected internalSetItem(options: { prefixedKey: string; data: string; sync: boolean; access: number }) {
      phone.writes.push(options);
      phone.keychain.set(options.prefixedKey, { data: options.data, access: options.access });
      return Promise.resolve();
    }
    protected internalRemoveItem({ prefixedKey }: { prefixedKey: string }) {
      return Promise.resolve({ success: phone.keychain.delete(prefixedKey) });
    }
    protected internalClearItemsWithPrefix(): Promise<void> {
      return Promise.resolve();
    }
    protected internalGetPrefixedKeys({ prefix }: { prefix: string }) {
      return Promise.resolve({ keys: [...phone.keychain.keys()].filter((k) => k.startsWith(prefix)) });
    }
    clear(): Promise<void> {
      return Promise.resolve();
    }
  }
  return { ...plugin, SecureStorage: new NativeStandIn() };
});

const { createCapacitorPlatform } = await import('./capacitor');

const PREFIX = 'capacitor-storage_';
// The access number that the plugin's iOS half turns into kSecAttrAccessibleWhenUnlockedThisDeviceOnly.
const thisDeviceOnly = 1;

beforeEach(() => {
  phone.name = 'ios';
  phone.keychain.clear();
  phone.writes.length = 0;
  localStorage.clear();
});

describe('the protected store on the phone', () => {
  it.each(['ios', 'android'])(
    '%s: writes each secret "when unlocked, this device only", never synchronized',
    async (name) => {
      phone.name = name;
      const store = createCapacitorPlatform().protectedStore;
      await store.set('ZOVI.userToken', 'tok-1');
      expect(phone.writes).toEqual([
        { prefixedKey: `${PREFIX}ZOVI.userToken`, data: 'tok-1', sync: false, access: thisDeviceOnly },
      ]);
      expect(await store.get('ZOVI.userToken')).toBe('tok-1');
      await store.remove('ZOVI.userToken');
      expect(await store.get('ZOVI.userToken')).toBeNull();
    },
  );

  it('ios: writes the items of an earlier version again once, before the first read', async () => {
    phone.keychain.set(`${PREFIX}ZOVI.userCredentials`, { data: '{"password":"pw"}', access: 0 });
    phone.keychain.set(`${PREFIX}ZOVI.userToken`, { data: 'tok-0', access: 0 });
    const store = createCapacitorPlatform().protectedStore;
    expect(await store.get('ZOVI.userCredentials')).toBe('{"password":"pw"}');
    expect([...phone.keychain.values()]).toEqual([
      { data: '{"password":"pw"}', access: thisDeviceOnly },
      { data: 'tok-0', access: thisDeviceOnly },
    ]);
    // The next start finds them done.
    phone.writes.length = 0;
    expect(await createCapacitorPlatform().protectedStore.get('ZOVI.userToken')).toBe('tok-0');
    expect(phone.writes).toEqual([]);
  });

  it('android: writes nothing again, as its store has no accessibility to change', async () => {
    phone.name = 'android';
    phone.keychain.set(`${PREFIX}ZOVI.userToken`, { data: 'tok-0', access: 0 });
    expect(await createCapacitorPlatform().protectedStore.get('ZOVI.userToken')).toBe('tok-0');
    expect(phone.writes).toEqual([]);
  });
});

describe('backups on Android', () => {
  const read = (path: string): string => readFileSync(resolve('android/app/src/main', path), 'utf8');

  it('are off, and the rules of Android 12 and later leave every domain out of both kinds', () => {
    const manifest = read('AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('res/xml/data_extraction_rules.xml').replace(/<!--[\s\S]*?-->/g, '');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    const all = [...domains, ...domains.slice(0, 4).map((d) => `device_${d}`)].sort();
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const part = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      expect(part).not.toContain('<include');
      const excluded = [...part.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
      expect(excluded.sort()).toEqual(all);
    }
  });
});
