/*
 * Drives the demo server over real HTTP and checks what a client sees as well as what the server
 * records. Every test gets its own listening server, and the test then acts on two sides: `call()`
 * plays the app under /zovi/, while `control()`, `script()` or the `demo` object itself set up
 * answers and read back requests. Routes and scripts have to be in place before the call they are
 * meant to answer, since a script is picked when the request arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  createDemoServer,
  type DemoServer,
  type ReceivedRequest,
  type ScriptedAnswer,
} from './index';

const TOKEN = 'test-token';
/**
 * The charset suffix matters: the server cuts the type at ";" before comparing, so this still
 * counts as JSON. A type that is not JSON would get 415 before any script or route is looked up.
 */
const FRAME = {
  'X-App-Version': '2',
  Accept: 'application/json',
  'Content-Type': 'application/json; charset=utf-8',
};

/**
 * Replaced before each test, so routes, scripts and recorded requests never carry over from one
 * test to the next.
 */
let demo: DemoServer;

beforeEach(async () => {
  demo = createDemoServer({ controlToken: TOKEN });
  // Port 0 takes a free port, and `demo.url` throws until `listen()` has resolved, hence the
  // await.
  await demo.listen(0);
});

afterEach(async () => {
  await demo.close();
  // Stubbed variables live in the process-wide environment; left in place, they would change the
  // token of servers made by later tests.
  vi.unstubAllEnvs();
});

/**
 * Resolves as soon as the response headers are in. A connection reset therefore rejects this
 * promise, while a body cut short only shows up when the caller reads it.
 */
function call(
  path: string,
  body: unknown = { user_token: 'T', uniq_id: 'U', lang: 'en' },
): Promise<Response> {
  return fetch(demo.url + path, { method: 'POST', headers: FRAME, body: JSON.stringify(body) });
}

/**
 * Pass null to leave the token header out; undefined would bring back the default TOKEN. The body
 * picks the method: none means GET, anything else POST, which is why a reset is sent with `{}`.
 */
function control(path: string, body?: unknown, token: string | null = TOKEN): Promise<Response> {
  const headers: Record<string, string> = {};
  if (token !== null) headers['x-demo-token'] = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch(demo.url + '/__demo/' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function script(s: ScriptedAnswer): Promise<void> {
  const res = await control('script', s);
  // Checked here so that a refused script fails at its setup and not later as a puzzling wrong
  // answer.
  expect(res.status).toBe(200);
}

describe('control API token guard', () => {
  // The guard compares SHA-256 digests, so tokens of other lengths still reach `timingSafeEqual`
  // as equal-sized buffers; with buffers of unequal length it would throw.
  it.each([
    ['missing', null],
    ['wrong', 'nope'],
    ['longer', TOKEN + 'x'],
  ])('refuses a %s token with 403', async (_label, token) => {
    for (const [path, body] of [
      ['requests', undefined],
      ['reset', {}],
      ['script', { path: '/zovi/x' }],
    ] as const) {
      const res = await control(path, body, token);
      expect(res.status).toBe(403);
    }
    // The token is checked in an onRequest hook, ahead of any handler, so even a path without a
    // route gives 403 and not 404.
    expect((await control('unknown-route', undefined, token)).status).toBe(403);
  });

  it('accepts the right token', async () => {
    expect((await control('requests')).status).toBe(200);
    expect((await control('reset', {})).status).toBe(200);
  });

  it('takes the token from DEMO_CONTROL_TOKEN, else makes a random one', () => {
    vi.stubEnv('DEMO_CONTROL_TOKEN', 'from-env');
    expect(createDemoServer().controlToken).toBe('from-env');
    expect(createDemoServer({ controlToken: 'opt' }).controlToken).toBe('opt');
    vi.stubEnv('DEMO_CONTROL_TOKEN', '');
    const a = createDemoServer().controlToken;
    const b = createDemoServer().controlToken;
    // 24 random bytes become 32 base64url characters, well over this bound.
    expect(a.length).toBeGreaterThanOrEqual(24);
    expect(a).not.toBe(b);
  });
});

describe('calls under /zovi/', () => {
  it('records method, path, lower-cased headers and the parsed body', async () => {
    await call('/zovi/check-update', { user_token: 'T', uniq_id: 'U', objects: [1], lang: 'de' });
    // The path travels as a query value and is decoded by the server before the exact comparison
    // with recorded paths.
    const res = await control('requests?path=' + encodeURIComponent('/zovi/check-update'));
    const list = (await res.json()) as ReceivedRequest[];
    expect(list).toHaveLength(1);
    const r = list[0]!;
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/zovi/check-update');
    expect(r.headers['x-app-version']).toBe('2');
    expect(r.headers['accept']).toBe('application/json');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.body).toEqual({ user_token: 'T', uniq_id: 'U', objects: [1], lang: 'de' });
    // `toEqual` ignores key order, so the order in which the client sent the fields needs its own
    // check.
    expect(Object.keys(r.body as object)).toEqual(['user_token', 'uniq_id', 'objects', 'lang']);
    expect(typeof r.at).toBe('number');
    expect(demo.requests('/zovi/other')).toEqual([]);
  });

  it('answers an unknown call with 404 and status_code -1', async () => {
    const res = await call('/zovi/no-such-call');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status_code: -1, status_message: 'Unknown call' });
    // Recording comes before the route lookup, so calls nobody answers can still be inspected.
    expect(demo.requests('/zovi/no-such-call')).toHaveLength(1);
  });

  it('sends a route handler value as JSON 200, with the body and the request', async () => {
    demo.route('/zovi/check-update', (body, req) => ({
      echo: body.uniq_id,
      version: req.headers['x-app-version'],
    }));
    const res = await call('/zovi/check-update');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ echo: 'U', version: '2' });
  });

  it('parses plain application/json too, and refuses a body that is not JSON', async () => {
    demo.route('/zovi/x', (body) => body);
    const plain = await fetch(demo.url + '/zovi/x', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    expect(await plain.json()).toEqual({ a: 1 });
    const broken = await fetch(demo.url + '/zovi/x', { method: 'POST', headers: FRAME, body: '{"a":' });
    expect(broken.status).toBe(400);
    // With a string body and no header, fetch sends text/plain, which is refused although the text
    // itself is valid JSON.
    const text = await fetch(demo.url + '/zovi/x', { method: 'POST', body: '{"a":1}' });
    expect(text.status).toBe(415);
    // Refused bodies are kept as raw text, parsed ones as values, in order of arrival.
    expect(demo.requests('/zovi/x').map((r) => r.body)).toEqual([{ a: 1 }, '{"a":', '{"a":1}']);
  });

  it('serves REST methods under /zovi/api/v1.0/ with route patterns, query and status', async () => {
    demo.route('GET /zovi/api/v1.0/eagleEye/account/:object/token', (_b, _r, p) => ({
      token: `t-${p.object}`,
    }));
    // Without the `answer()` wrapper this object would itself be sent as JSON with status 200.
    demo.route('DELETE /zovi/api/v1.0/eagleEye/account/:object', () =>
      answer({ status: 404, body: { m: 'none' } }),
    );
    demo.route('GET /zovi/api/v1.0/eagleEye/camera', (_b, req) => [req.query.deviceSerialNumber]);

    // The path is split at "/" first and each parameter decoded afterwards, so "a%20b" reaches the
    // handler as "a b", while the recorded path further down keeps its encoded form.
    const token = await fetch(demo.url + '/zovi/api/v1.0/eagleEye/account/a%20b/token');
    expect(await token.json()).toEqual({ token: 't-a b' });
    const del = await fetch(demo.url + '/zovi/api/v1.0/eagleEye/account/7', { method: 'DELETE' });
    expect(del.status).toBe(404);
    const cams = await fetch(
      demo.url + '/zovi/api/v1.0/eagleEye/camera?deviceSerialNumber=42&zoviUserToken=T',
    );
    expect(await cams.json()).toEqual(['42']);
    const put = await fetch(demo.url + '/zovi/api/v1.0/unlock-hardware-user', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"id":1}',
    });
    // PUT is accepted under this prefix, so the 404 comes from the missing table entry and the
    // request is recorded like the others.
    expect(put.status).toBe(404);
    expect(demo.requests().map((r) => [r.method, r.path])).toEqual([
      ['GET', '/zovi/api/v1.0/eagleEye/account/a%20b/token'],
      ['DELETE', '/zovi/api/v1.0/eagleEye/account/7'],
      ['GET', '/zovi/api/v1.0/eagleEye/camera'],
      ['PUT', '/zovi/api/v1.0/unlock-hardware-user'],
    ]);
    expect(demo.requests('/zovi/api/v1.0/eagleEye/camera')[0]!.query).toEqual({
      deviceSerialNumber: '42',
      zoviUserToken: 'T',
    });
  });
});

describe('scripted answers', () => {
  // Runs after the outer `beforeEach`, so `demo` already exists and listens.
  beforeEach(() => demo.route('/zovi/check-update', () => ({ world: true })));

  it('uses a script once, in order, then falls back to the route', async () => {
    await script({ path: '/zovi/check-update', body: { n: 1 } });
    await script({ path: '/zovi/check-update', body: { n: 2 }, status: 201 });
    const a = await call('/zovi/check-update');
    const b = await call('/zovi/check-update');
    const c = await call('/zovi/check-update');
    expect([a.status, await a.json()]).toEqual([200, { n: 1 }]);
    expect([b.status, await b.json()]).toEqual([201, { n: 2 }]);
    expect(await c.json()).toEqual({ world: true });
  });

  it('keeps answering with a repeating script until reset', async () => {
    await script({ path: '/zovi/check-update', status: 500, body: { status_code: -1 }, repeat: true });
    for (let i = 0; i < 3; i++) expect((await call('/zovi/check-update')).status).toBe(500);
    expect((await control('reset', {})).status).toBe(200);
    expect(await (await call('/zovi/check-update')).json()).toEqual({ world: true });
    // Reset also empties the record: of the four calls made, only the one after it is left.
    expect(demo.requests()).toHaveLength(1);
  });

  it('sends a raw body as is, also an empty one', async () => {
    await script({ path: '/zovi/check-update', rawBody: '<html>oops' });
    await script({ path: '/zovi/check-update', rawBody: '' });
    const html = await call('/zovi/check-update');
    expect(html.status).toBe(200);
    expect(await html.text()).toBe('<html>oops');
    const empty = await call('/zovi/check-update');
    expect(empty.headers.get('content-length')).toBe('0');
    expect(await empty.text()).toBe('');
  });

  it('sends a 401 with a reason', async () => {
    demo.script({ path: '/zovi/check-update', status: 401, body: { reason: 'Wrong user credentials.' } });
    const res = await call('/zovi/check-update');
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ reason: 'Wrong user credentials.' });
  });

  it('delays an answer; with only a delay the route still answers', async () => {
    await script({ path: '/zovi/check-update', delayMs: 150 });
    const t0 = performance.now();
    const res = await call('/zovi/check-update');
    // 10 ms less than the scripted delay, to allow for timer rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
    expect(await res.json()).toEqual({ world: true });
  });

  it('drops a delayed answer whose client has gone: the handler does not run late', async () => {
    const handler = vi.fn(() => ({ late: true }));
    demo.route('/zovi/slow', handler);
    await script({ path: '/zovi/slow', delayMs: 200 });
    const abort = new AbortController();
    // The catch is attached at once, turning the abort into a plain value to check later instead
    // of an unhandled rejection.
    const pending = fetch(demo.url + '/zovi/slow', {
      method: 'POST',
      headers: FRAME,
      body: '{}',
      signal: abort.signal,
    }).catch((e: unknown) => e);
    // The request is recorded just before its delay starts. Aborting earlier might stop it from
    // ever arriving, and the test would then prove nothing.
    await vi.waitFor(() => expect(demo.requests('/zovi/slow')).toHaveLength(1));
    abort.abort();
    expect(await pending).toBeInstanceOf(Error);
    // Twice the scripted 200 ms, so a handler that still ran late would have been noticed.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(handler).not.toHaveBeenCalled();
  });

  it('resets the connection without an answer', async () => {
    await script({ path: '/zovi/check-update', reset: true });
    await expect(call('/zovi/check-update')).rejects.toThrow();
    // The reset script was used up by the first call, so the route answers again.
    expect((await call('/zovi/check-update')).status).toBe(200);
  });

  it('truncates an answer: headers promise more than arrives', async () => {
    await script({ path: '/zovi/check-update', truncate: true, body: { objects: ['a long enough body'] } });
    const res = await call('/zovi/check-update');
    expect(res.status).toBe(200);
    const promised = Number(res.headers.get('content-length'));
    // The JSON is 34 bytes long: the header promises 34, 17 are written, then the socket is
    // destroyed, so only reading the body fails.
    expect(promised).toBe(JSON.stringify({ objects: ['a long enough body'] }).length);
    await expect(res.text()).rejects.toThrow();
  });

  it('matches a script to its method when one is given', async () => {
    demo.script({ path: '/zovi/api/v1.0/eagleEye/account/1', method: 'delete', status: 204 });
    // The GET must leave the DELETE script in its queue; had it used the script up, the next
    // request would get 404 instead of 204.
    expect((await fetch(demo.url + '/zovi/api/v1.0/eagleEye/account/1')).status).toBe(404);
    expect((await fetch(demo.url + '/zovi/api/v1.0/eagleEye/account/1', { method: 'DELETE' })).status).toBe(
      204,
    );
  });

  it.each([
    [{ status: 99 }],
    [{ path: 'zovi/x' }],
    [{ path: '/zovi/x', delayMs: -1 }],
    [{ path: '/zovi/x', reset: 'yes' }],
    [{ path: '/zovi/x?a=1' }],
  ])('refuses a bad script %j with 400', async (bad) => {
    // Both ways in share one parser: over HTTP its message becomes a 400, called directly it
    // becomes a thrown error.
    expect((await control('script', bad)).status).toBe(400);
    expect(() => demo.script(bad as ScriptedAnswer)).toThrow(/bad script/);
  });
});

describe('reset and close', () => {
  it('reset clears scripts and requests and runs the reset hooks', async () => {
    const hook = vi.fn();
    demo.onReset(hook);
    // A repeating script would go on answering, and no route exists for this path, so the 404
    // after the reset shows that the script is gone.
    demo.script({ path: '/zovi/x', body: { scripted: true }, repeat: true });
    await call('/zovi/x');
    demo.reset();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(demo.requests()).toEqual([]);
    expect((await call('/zovi/x')).status).toBe(404);
  });

  it('closes promptly with a delayed answer pending and keep-alive sockets open', async () => {
    await call('/zovi/x'); // leaves a keep-alive socket in fetch's pool
    demo.script({ path: '/zovi/x', delayMs: 60_000 });
    const pending = call('/zovi/x').catch((e: unknown) => e);
    // Two, because the first call of this test was recorded as well.
    await vi.waitFor(() => expect(demo.requests('/zovi/x')).toHaveLength(2));
    const t0 = performance.now();
    await demo.close();
    // The pending delay is a full minute, so finishing within a second shows that it was cut and
    // not waited out.
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(await pending).toBeInstanceOf(Error);
  });

  it('runs extra control routes behind the token', async () => {
    // Control routes have to be added before `listen()`, and the shared server is already
    // listening. `afterEach` does not know this second one, so the test closes it itself, even
    // after a failed check.
    const other = createDemoServer({ controlToken: TOKEN });
    other.control('POST', 'push', (body) => ({ got: body }));
    await other.listen(0);
    try {
      const res = await fetch(other.url + '/__demo/push', {
        method: 'POST',
        headers: { 'x-demo-token': TOKEN, 'content-type': 'application/json' },
        body: '{"type":"x"}',
      });
      expect(await res.json()).toEqual({ got: { type: 'x' } });
      expect((await fetch(other.url + '/__demo/push', { method: 'POST' })).status).toBe(403);
    } finally {
      await other.close();
    }
  });
});
