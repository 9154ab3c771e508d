// Secrets: through a sign-in, an unlock, a password change, the video settings and a logout, the
// passwords (the account's, the Camera Manager's), the session tokens and the camera cloud's access
// tokens reach no plain store (web store, the device store's keys, the file cache, IndexedDB other
// than the sealed protected store, Cache Storage, cookies), no console line and no address but the
// camera-link calls that carry the token by protocol. The stores are compared before and after: a
// logout leaves nothing of the account. Runs in preview mode and on the phone's own stores (the
// phone-path project).
import type { Page } from '@playwright/test';
import { demoAccount } from '../../server/world/account';
import { cameraAccounts } from '../../server/world/video';
import { expect, test } from './support/fixtures';
import { expectSeen } from './support/seen';
import { credentialsStored, serverBehindHttps, signIn, unlock } from './support/session';

const newPassword = 'fresh-5678';
const SERVER = 'demo.example.com';
/** The parts of the account that must be gone after a logout, besides its secrets. */
const accountTraces = [demoAccount.email, SERVER, 'Family house', 'CP9000184213'];

test.beforeEach(({ page: _page }, testInfo) => {
  test.skip(testInfo.project.name === 'phone', 'the phone project keeps its record as preview mode does');
});

interface Entry {
  store: string;
  key: string;
  value: string;
}

/** Every store of the page, entry by entry, as text; the protected store's sealed values by name only. */
function snapshot(page: Page): Promise<Entry[]> {
  return page.evaluate(async () => {
    const entries: Entry[] = [];
    const text = (v: unknown): string =>
      JSON.stringify(v, (_k, x: unknown) =>
        x instanceof ArrayBuffer || ArrayBuffer.isView(x)
          ? new TextDecoder('latin1').decode(x)
          : x instanceof Blob
            ? '[blob]'
            : x,
      ) ?? String(v);
    for (const [store, area] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i) ?? '';
        entries.push({ store, key, value: area.getItem(key) ?? '' });
      }
    }
    if (document.cookie) entries.push({ store: 'cookie', key: '', value: document.cookie });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const name = info.name;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(new Error('open failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<Array<[IDBValidKey, unknown]>>((resolve, reject) => {
          const out: Array<[IDBValidKey, unknown]> = [];
          const r = db.transaction(storeName).objectStore(storeName).openCursor();
          r.onsuccess = () => {
            const cursor = r.result;
            if (!cursor) return resolve(out);
            out.push([cursor.key, cursor.value]);
            cursor.continue();
          };
          r.onerror = () => reject(new Error('read failed'));
        });
        for (const [key, value] of rows) {
          // The sealed secrets and the key that seals them: what they hold cannot be read.
          const sealed = name === 'cordane-protected';
          entries.push({
            store: `indexedDB ${name}/${storeName}`,
            key: JSON.stringify(key),
            value: sealed ? (value instanceof Uint8Array ? '[sealed]' : `[${typeof value}]`) : text(value),
          });
        }
      }
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const body = await (await cache.match(request))?.text();
        entries.push({ store: `cache ${cacheName}`, key: request.url, value: body ?? '' });
      }
    }
    return entries;
  });
}

/** The entries that hold one of the texts, in key or value; sealed values are not read. */
const holding = (entries: readonly Entry[], texts: readonly string[]) =>
  entries.filter((e) => texts.some((t) => e.key.includes(t) || e.value.includes(t)));

test('passwords and tokens stay out of every plain store, the console and the addresses; a logout leaves nothing of the account', async ({
  page,
  demo,
  preview,
  consoleLines,
}, testInfo) => {
  test.slow();
  if (testInfo.project.name === 'phone-path') await serverBehindHttps(page, preview);
  const addresses: string[] = [];
  page.on('request', (r) => addresses.push(r.url()));
  const tokens = (): string[] => [
    ...new Set(
      demo
        .requests()
        .flatMap((r) => [(r.body as Record<string, unknown> | undefined)?.user_token, r.query.zoviUserToken])
        .filter((t): t is string => typeof t === 'string' && t !== ''),
    ),
  ];
  // The camera cloud's access tokens, as the answers hand them to the app.
  const cameraTokens = new Set<string>();
  const answersRead: Array<Promise<void>> = [];
  page.on('response', (r) => {
    if (!['fetch', 'xhr'].includes(r.request().resourceType())) return;
    answersRead.push(
      r.text().then(
        (body) => {
          for (const m of body.matchAll(/access_token=([\w-]+)|"accessToken":"([^"]+)"/g))
            cameraTokens.add(m[1] ?? m[2]!);
        },
        () => undefined,
      ),
    );
  });
  const passwords = [demoAccount.password, newPassword, cameraAccounts.house.password];
  const plainSecrets = async (step: string) => {
    await Promise.all(answersRead);
    const secrets = [...passwords, ...tokens(), ...cameraTokens];
    expect(holding(await snapshot(page), secrets), `stores after ${step}`).toEqual([]);
    expect(
      consoleLines.filter((l) => secrets.some((s) => l.includes(s))),
      `console after ${step}`,
    ).toEqual([]);
  };

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  const before = await snapshot(page);

  await test.step('sign-in', async () => {
    await signIn(page, { server: SERVER });
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await credentialsStored(page);
    await plainSecrets('the sign-in');
  });

  await test.step('unlock', async () => {
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    await unlock(page);
    await expect(page).toHaveURL(/\/app\/view\/objects$/);
    await expect.poll(() => tokens().length).toBeGreaterThan(1);
    await plainSecrets('the unlock');
  });

  await test.step('password change', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Change password').click();
    const form = page.locator('form').filter({ visible: true });
    await form.getByLabel('Current password').fill(demoAccount.password);
    await form.getByLabel('New password', { exact: true }).fill(newPassword);
    await form.getByLabel('Repeat the new password').fill(newPassword);
    await form.getByRole('button', { name: 'Change the password' }).click();
    const success = page.locator('ion-alert').filter({ hasText: 'Success' });
    await expectSeen(success);
    await success.getByRole('button', { name: 'OK' }).click();
    await plainSecrets('the password change');
  });

  await test.step('video settings', async () => {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'Objects' }).click();
    await page.getByRole('region', { name: 'Family house' }).getByRole('button', { name: 'Status' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Video settings').click();
    await page.getByRole('radio', { name: 'Family house' }).click();
    const form = page.locator('form').filter({ visible: true });
    await form.getByLabel('Username').fill(cameraAccounts.house.user);
    await form.getByLabel('Password').fill(cameraAccounts.house.password);
    await form.getByRole('button', { name: 'Save' }).click();
    const saved = page.locator('ion-alert').filter({ hasText: 'Credentials saved!' });
    await expectSeen(saved);
    await saved.getByRole('button', { name: 'OK' }).click();
    await Promise.all(answersRead);
    expect(cameraTokens.size, 'camera-cloud tokens handed to the app').toBeGreaterThan(0);
    await plainSecrets('the video settings');
  });

  await test.step('logout', async () => {
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/app\/init$/);
    await plainSecrets('the logout');
    // Nothing of the account is left: the stores hold what they held before the sign-in, and the
    // sealed store no secret.
    await expect
      .poll(async () => {
        const after = await snapshot(page);
        return {
          traces: holding(after, accountTraces),
          sealed: after.filter((e) => e.value === '[sealed]').map((e) => e.key),
          added: after
            .filter((e) => !before.some((b) => b.store === e.store && b.key === e.key))
            .filter((e) => !e.store.startsWith('indexedDB cordane-protected/keys'))
            // The mark of the sign-out that other tabs check: random, nothing of the account.
            .filter((e) => !(e.store === 'localStorage' && e.key === 'ZOVI.sessionEnd'))
            .map((e) => `${e.store} ${e.key}`),
        };
      })
      .toEqual({ traces: [], sealed: [], added: [] });
  });

  // A token goes into an address only where the camera-link service asks for it by protocol; a
  // password never does.
  const secrets = [...passwords, ...tokens()];
  const tokenRoutes = /\/zovi\/api\/v1\.0\/(eagleEye\/camera|zoviUserDevice)\?.*zoviUserToken=/;
  const misplaced = [...addresses, page.url()].filter((address) => {
    const decoded = decodeURIComponent(address);
    return secrets.some((s) => decoded.includes(s) && (passwords.includes(s) || !tokenRoutes.test(address)));
  });
  expect(misplaced).toEqual([]);
});
