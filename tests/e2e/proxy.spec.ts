// Preview mode serves upstream answers at the app's own origin. A page among them, with a script and
// headers that act on the origin, must neither run as the app nor change what the app keeps.
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { startPreview, type Preview } from '../../server/preview';
import { expect, test } from './support/fixtures';

const SECRET = 'stored-secret-7731';
const PAGE = `<!doctype html><title>upstream page</title>
<script>document.title = 'ran as the app: ' + localStorage.getItem('ZOVI.data');</script>`;

let upstream: Server;
let preview: Preview;
const asked: string[] = [];

test.beforeAll(async ({ dist }) => {
  upstream = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'set-cookie': 'sid=from-upstream; Path=/',
      'clear-site-data': '"storage"',
    });
    res.end(PAGE);
  });
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  preview = await startPreview({
    port: 0,
    dist,
    upstream: base,
    cloudUpstreams: { rest: base, stream: base },
  });
});

test.afterAll(async () => {
  await preview.close();
  await new Promise<void>((ok) => upstream.close(() => ok()));
});

/** What the app keeps: its record in the web store and an IndexedDB database beside it. */
function kept(page: Page): Promise<{ record: string | null; database: unknown }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('probe');
      r.onupgradeneeded = () => r.result.createObjectStore('s');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(new Error('open failed'));
    });
    const database = await new Promise<unknown>((ok, fail) => {
      const r = db.transaction('s').objectStore('s').get('k');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(new Error('read failed'));
    });
    db.close();
    return { record: localStorage.getItem('ZOVI.data'), database };
  });
}

for (const prefix of ['/api-proxy', '/ee-rest', '/ee-stream']) {
  test(`a page served under ${prefix} does not run as the app, sets no cookie and clears nothing`, async ({
    page,
    context,
  }) => {
    await page.goto(preview.url + '/');
    await page.evaluate(async (secret) => {
      localStorage.setItem('ZOVI.data', JSON.stringify({ probe: secret }));
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('probe');
        r.onupgradeneeded = () => r.result.createObjectStore('s');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(new Error('open failed'));
      });
      await new Promise<void>((ok) => {
        const t = db.transaction('s', 'readwrite');
        t.objectStore('s').put(secret, 'k');
        t.oncomplete = () => ok();
      });
      db.close();
    }, SECRET);
    const before = await kept(page);

    const answer = await page.goto(`${preview.url}${prefix}/page.html`);
    expect(answer?.status()).toBe(200);
    expect(asked).toContain('/page.html');
    // The script never ran: the page keeps its own title, and nothing of the app's reached it.
    await expect(page).toHaveTitle('upstream page');
    expect(await context.cookies()).toEqual([]);

    await page.goto(preview.url + '/');
    expect(await kept(page)).toEqual(before);
    expect(before).toEqual({ record: JSON.stringify({ probe: SECRET }), database: SECRET });
  });
}
