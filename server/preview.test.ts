/*
 * Starts real preview servers on loopback ports and checks what crosses them: what the upstream
 * receives, what the browser side gets back, and which files are served. Helper functions start an
 * upstream and a preview, then register a closer for each in a shared list that is drained after
 * every test. The built app is a tiny folder made once in a temporary directory, with a text file
 * next to it that must stay unreachable. Tests that start a preview without the helper either
 * expect the start to fail or close it themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from './preview';

/**
 * One request as the upstream received it, after the proxy rewrote its URL and headers. The url
 * keeps its query, and the body is the whole text, gathered before the entry is added.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Parent of the built app folder. It also holds a file outside that folder, so one removal at the
 * end clears both.
 */
let tmp: string;
let dist: string;
const POLICY = "default-src 'self'; object-src 'none'";
/**
 * The page carries its policy in a meta tag and a title tag. The policy test reads the first back
 * as a header; the refusal tests use the second to recognise this page in an answer.
 */
const INDEX = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>app</title>`;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'preview-test-'));
  dist = join(tmp, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'export const x = 1;');
  // Lies one level above the served folder, so "/..%2fsecret.txt" would reach it if the decoded
  // path were simply joined to that folder.
  writeFileSync(join(tmp, 'secret.txt'), 'SECRET');
});

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Whatever the current test started and still has to stop, in start order.
 */
const open: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // Taking all entries out first leaves the list empty for the next test even if a close fails.
  // Closing runs one at a time, upstream before preview where the test started them in that order.
  for (const s of open.splice(0)) await s.close();
});

async function preview(opts: Parameters<typeof startPreview>[0]): Promise<Preview> {
  // The test's options come last, so they can override the free port and the built folder. A
  // failed start cleans up after itself and never reaches the list.
  const p = await startPreview({ port: 0, dist, ...opts });
  open.push(p);
  return p;
}

/** A stand-in Zovi server that echoes what it got. */
async function echoUpstream(): Promise<{ url: string; seen: Seen[] }> {
  // The caller gets this same array, so it can look at requests that arrive later.
  const seen: Seen[] = [];
  const server: Server = http.createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded before the answer is sent, so a test that has its response can already read the
      // entry.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The proxy never produces 418 by itself, so seeing it proves that the answer came from
      // here.
      res.writeHead(418, {
        'content-type': 'application/json',
        'x-upstream': 'yes',
        'set-cookie': ['a=1', 'b=2'],
      });
      res.end(JSON.stringify({ got: body }));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  open.push({
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        // The proxy's agent keeps its sockets open for reuse. Ending them here lets close finish
        // without waiting for that agent.
        server.closeAllConnections();
      }),
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/** A raw request, because fetch would tidy up the path first. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    // Only host and port come from the base. The path is handed over as written, with its dot
    // segments and escapes intact.
    const u = new URL(base);
    http
      .get({ hostname: u.hostname, port: u.port, path, agent: false }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
      })
      .on('error', fail);
  });
}

describe('the proxy', () => {
  it('forwards path, query, method, headers and body unchanged and streams the answer back', async () => {
    const up = await echoUpstream();
    const p = await preview({ upstream: up.url });
    expect(p.demo).toBeNull();
    // The repeated key and the escaped slash and space would come out differently if the proxy
    // parsed and rebuilt the query.
    const res = await fetch(`${p.url}/api-proxy/zovi/check-update?a=1&b=%2F%20x&a=2`, {
      method: 'POST',
      headers: {
        'X-App-Version': '2',
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: '{"user_token":"T","uniq_id":"U"}',
    });
    expect(res.status).toBe(418);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toEqual({ got: '{"user_token":"T","uniq_id":"U"}' });

    expect(up.seen).toHaveLength(1);
    const seen = up.seen[0]!;
    expect(seen.method).toBe('POST');
    // The proxy cuts the ten characters of "/api-proxy" off the front and passes the remaining
    // string on.
    expect(seen.url).toBe('/zovi/check-update?a=1&b=%2F%20x&a=2');
    expect(seen.headers['x-app-version']).toBe('2');
    expect(seen.headers['accept']).toBe('application/json');
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    // The client's Host is left out when headers are copied, so node:http writes one for the
    // upstream address.
    expect(seen.headers['host']).toBe(new URL(up.url).host);
  });

  // Each answer is served at the app's origin: nothing in it may act on the origin or run as the app.
  it.each([
    ['/api-proxy', 'zovi'],
    ['/ee-rest', 'rest'],
    ['/ee-stream', 'stream'],
  ] as const)(
    'under %s keeps status, body and how to read it, drops what acts on the origin',
    async (prefix, kind) => {
      // The first three are on the proxy's pass list. The sniffing and policy headers are not, and
      // the proxy adds its own values for both, so "off" and the inline script policy must not
      // survive.
      const headers = {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        etag: '"v1"',
        'set-cookie': ['sid=1; Path=/', 'other=2'],
        'clear-site-data': '"*"',
        'www-authenticate': 'Basic realm="x"',
        'service-worker-allowed': '/',
        'strict-transport-security': 'max-age=9',
        'content-security-policy': "script-src 'unsafe-inline'",
        'x-content-type-options': 'off',
        'access-control-allow-origin': '*',
        'x-upstream': 'yes',
      };
      const up = http.createServer((_req, res) => res.writeHead(299, headers).end('<script>x()</script>'));
      await new Promise<void>((ok) => up.listen(0, '127.0.0.1', ok));
      open.push({ close: () => new Promise<void>((ok) => up.close(() => ok())) });
      const base = `http://127.0.0.1:${(up.address() as AddressInfo).port}`;
      // The cloud cases also set the main upstream, because without one the preview would start a
      // demo server.
      const p = await preview(
        kind === 'zovi' ? { upstream: base } : { upstream: base, cloudUpstreams: { [kind]: base } },
      );
      const res = await fetch(`${p.url}${prefix}/page.html`);
      expect(res.status).toBe(299);
      expect(await res.text()).toBe('<script>x()</script>');
      // Node's own transport headers aside, this is all that arrives.
      const own = new Set(['connection', 'keep-alive', 'transfer-encoding', 'date']);
      // Comparing the whole set makes the test fail when one more header gets through, not just
      // when an expected one is missing.
      expect(Object.fromEntries([...res.headers].filter(([name]) => !own.has(name)))).toEqual({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        etag: '"v1"',
        'x-content-type-options': 'nosniff',
        'content-security-policy': 'sandbox',
      });
    },
  );

  // The two cases take different code paths to 502: the first fails on connecting, the second has
  // no proxy for its prefix and is answered directly. Both must add the page policy themselves,
  // since no upstream headers are involved.
  it.each([
    ['an unreachable upstream', { upstream: 'http://127.0.0.1:9' }, '/api-proxy/zovi/x'],
    ['no camera cloud', { upstream: 'http://127.0.0.1:9' }, '/ee-stream/x'],
  ])('answers for %s with the same page policy', async (_name, opts, path) => {
    const p = await preview(opts);
    const res = await fetch(p.url + path);
    expect(res.status).toBe(502);
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('drops hop-by-hop headers, also those that Connection names', async () => {
    const up = await echoUpstream();
    const p = await preview({ upstream: up.url });
    const u = new URL(p.url);
    // Connection lists "close" and "x-drop-me", so the proxy drops x-drop-me by that list, while
    // keep-alive and te fall to its fixed set.
    const status = await new Promise<number>((ok, fail) => {
      http
        .request(
          {
            hostname: u.hostname,
            port: u.port,
            path: '/api-proxy/zovi/x',
            method: 'POST',
            agent: false,
            headers: {
              connection: 'close, x-drop-me',
              'x-drop-me': '1',
              'keep-alive': 'timeout=5',
              te: 'trailers',
              'x-keep': '1',
            },
          },
          (res) => {
            // Discards the body, which would otherwise sit unread and hold the connection.
            res.resume();
            ok(res.statusCode ?? 0);
          },
        )
        .on('error', fail)
        .end('{}');
    });
    expect(status).toBe(418);
    const h = up.seen[0]!.headers;
    expect(h['x-keep']).toBe('1');
    expect(h['x-drop-me']).toBeUndefined();
    expect(h['keep-alive']).toBeUndefined();
    expect(h['te']).toBeUndefined();
  });

  // GET goes without a body because fetch refuses one there; the upstream must then see an empty
  // string.
  it.each(['GET', 'PUT', 'DELETE'])('forwards %s', async (method) => {
    const up = await echoUpstream();
    const p = await preview({ upstream: up.url });
    const res = await fetch(`${p.url}/api-proxy/zovi/api/v1.0/eagleEye/camera/9`, {
      method,
      ...(method === 'GET' ? {} : { body: '{"x":1}', headers: { 'content-type': 'application/json' } }),
    });
    expect(res.status).toBe(418);
    expect(up.seen[0]).toMatchObject({
      method,
      url: '/zovi/api/v1.0/eagleEye/camera/9',
      body: method === 'GET' ? '' : '{"x":1}',
    });
  });

  it('puts the path of the upstream base in front', async () => {
    const up = await echoUpstream();
    // The trailing slash is stripped from the base path, so "/base" plus "/zovi/x?q=1" joins
    // without a double slash.
    const p = await preview({ upstream: `${up.url}/base/` });
    await fetch(`${p.url}/api-proxy/zovi/x?q=1`, { method: 'POST' });
    expect(up.seen[0]!.url).toBe('/base/zovi/x?q=1');
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    // Binding and releasing a port yields a number that was free a moment ago, so connecting to it
    // should be refused. The preview still starts, since it only parses the upstream address.
    const probe = http.createServer();
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((ok) => probe.close(() => ok()));
    const p = await preview({ upstream: `http://127.0.0.1:${port}` });
    const res = await fetch(`${p.url}/api-proxy/zovi/check-update`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(502);
    // The app itself is still served.
    expect((await fetch(p.url + '/')).status).toBe(200);
  });

  it('passes demo faults on: a delay arrives late, a truncated body stays broken, a reset gives 502', async () => {
    const p = await preview({});
    const demo = p.demo!;
    // None of the scripts below sets a status or body, so this handler supplies the answer that is
    // delayed or cut.
    demo.route('/zovi/check-update', () => ({ objects: ['one', 'two'] }));
    // Scripts for one path are used once, in the order queued: the four posts meet the delay, the
    // cut, the reset and then the plain handler.
    demo.script({ path: '/zovi/check-update', delayMs: 100 });
    demo.script({ path: '/zovi/check-update', truncate: true });
    demo.script({ path: '/zovi/check-update', reset: true });
    const post = () => fetch(`${p.url}/api-proxy/zovi/check-update`, { method: 'POST' });
    const t0 = performance.now();
    expect(await (await post()).json()).toEqual({ objects: ['one', 'two'] });
    // Ten milliseconds of slack, as the timer and this clock need not agree exactly.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(90);
    const cut = await post();
    // Status and headers were already passed on when the upstream broke off, so the failure can
    // only show while reading the body.
    expect(cut.status).toBe(200);
    await expect(cut.text()).rejects.toThrow();
    // The reset comes before any answer headers, so the proxy is still free to send its own 502.
    expect((await post()).status).toBe(502);
    expect((await post()).status).toBe(200);
  });

  it('refuses an upstream that is not http(s)', async () => {
    await expect(startPreview({ port: 0, dist, upstream: 'ftp://example.com' })).rejects.toThrow(/http/);
  });

  it('starts the demo server without an upstream and stops it on close', async () => {
    // Started without the helper because closing is part of what is tested.
    const p = await startPreview({ port: 0, dist, demoOptions: { controlToken: 'tok' } });
    try {
      expect(p.demo).not.toBeNull();
      const demo = p.demo!;
      p.demo!.script({ path: '/zovi/check-update', body: { objects: [] } });
      const res = await fetch(`${p.url}/api-proxy/zovi/check-update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', 'x-app-version': '2' },
        body: '{"user_token":"T"}',
      });
      expect(await res.json()).toEqual({ objects: [] });
      expect(demo.requests('/zovi/check-update')[0]).toMatchObject({
        body: { user_token: 'T' },
        headers: { 'x-app-version': '2' },
      });
      // The demo server's control API is reached through the same prefix, and the token header
      // passes like any other end-to-end header.
      const ctl = await fetch(`${p.url}/api-proxy/__demo/requests`, { headers: { 'x-demo-token': 'tok' } });
      expect(ctl.status).toBe(200);
      await p.close();
      await expect(fetch(demo.url + '/zovi/x', { method: 'POST' })).rejects.toThrow();
    } finally {
      // Needed when an assertion above fails. After the earlier close it only returns the same
      // promise, so nothing is closed twice.
      await p.close();
    }
  });
});

describe('static files', () => {
  it('serves files and answers index.html for the app routes', async () => {
    // Giving an upstream keeps the demo server from starting; no request in this test goes to it.
    const p = await preview({ upstream: 'http://127.0.0.1:9' });
    const root = await fetch(p.url + '/');
    expect(root.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The page's own policy comes as a header too, with what only a header can say.
    expect(root.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
    expect(await root.text()).toBe(INDEX);
    const js = await fetch(p.url + '/assets/app-1234.js');
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(js.headers.get('cache-control')).toContain('immutable');
    expect(await js.text()).toBe('export const x = 1;');
    // A path with no matching file gets the page with 200, so the app can handle the route itself.
    // A missing file under assets gets 404 instead.
    const route = await fetch(p.url + '/app/view/object?x=1');
    expect([route.status, await route.text()]).toEqual([200, INDEX]);
    expect((await fetch(p.url + '/assets/missing-1.js')).status).toBe(404);
    expect((await fetch(p.url + '/', { method: 'POST' })).status).toBe(405);
  });

  // Covers escaped slashes (%2f), an escaped backslash (%5c), plain dot segments and a null byte
  // (%00).
  it.each([
    '/..%2f..%2fsecret.txt',
    '/..%2fsecret.txt',
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%5csecret.txt',
    '/..%2f..%2fetc/passwd',
    '/a%00b',
  ])('refuses %s', async (path) => {
    const p = await preview({ upstream: 'http://127.0.0.1:9' });
    const res = await rawGet(p.url, path);
    expect(res.status).toBe(403);
    expect(res.body).not.toContain('SECRET');
    // The title would show that the request fell through to the app page instead of being refused.
    expect(res.body).not.toContain('<title>');
  });

  it('answers 400 for a broken escape', async () => {
    const p = await preview({ upstream: 'http://127.0.0.1:9' });
    // The last escape, "%A", lacks its second hex digit, so the path cannot be decoded.
    expect((await rawGet(p.url, '/%E0%A4%A')).status).toBe(400);
  });

  it('refuses to start without a built app, before starting a demo server', async () => {
    await expect(startPreview({ port: 0, dist: join(tmp, 'nowhere') })).rejects.toThrow(/build/);
  });
});

describe('dev mode', () => {
  it('serves through Vite middleware with the proxy in front', async () => {
    // Dev mode skips the check for a built app and serves this folder through Vite.
    const root = join(tmp, 'devroot');
    mkdirSync(root, { recursive: true });
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><div id="app"></div><script type="module" src="/main.js"></script>',
    );
    writeFileSync(join(root, 'main.js'), 'document.title = "dev";');
    const up = await echoUpstream();
    const p = await preview({ dev: true, root, upstream: up.url });
    const html = await (await fetch(p.url + '/some/app/route')).text();
    // Vite adds this script to pages it transforms, so the route was answered by Vite's page
    // fallback and not by plain file serving.
    expect(html).toContain('/@vite/client');
    expect(await (await fetch(p.url + '/main.js')).text()).toContain('document.title');
    // Forwarded prefixes are checked before Vite, whose fallback could otherwise answer this path.
    const res = await fetch(`${p.url}/api-proxy/zovi/x?y=1`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(418);
    expect(up.seen[0]!.url).toBe('/zovi/x?y=1');
  }, 20_000);
});
