// The demo server: plays a Zovi server over real HTTP. This step holds the frame (recording,
// scripted faults, default answers by path) and the token-guarded control API under /__demo/;
// the simulated world registers its answers through `route()`.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { answer, isDemoAnswer, RouteTable, type DemoAnswerInit } from './routeTable';
import { parseScript, replacesAnswer, ScriptQueues, type ScriptedAnswer } from './scripts';

export { answer, type DemoAnswer, type DemoAnswerInit } from './routeTable';
export type { ScriptedAnswer } from './scripts';

export interface DemoServerOptions {
  /** Token of the control API; else env DEMO_CONTROL_TOKEN; else a random one. */
  controlToken?: string;
  logger?: boolean;
}

export interface ReceivedRequest {
  method: string;
  /** Path without query. */
  path: string;
  /** Query parameters (the last value of a repeated name). */
  query: Record<string, string>;
  /** Lower-cased names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Parsed JSON; the raw text when it could not be parsed; undefined without a body. */
  body: unknown;
  /** Date.now() at arrival. */
  at: number;
}

/**
 * Default answer of a path. A plain value is sent as JSON with status 200 (undefined as an empty
 * body); `answer({...})` sets status, headers or a raw body. `params` holds the ":name" segments.
 */
export type DemoRouteHandler = (
  body: Record<string, unknown>,
  req: ReceivedRequest,
  params: Record<string, string>,
) => unknown;

/** A control route: gets the parsed JSON body (or undefined) and the query; its value is sent as JSON 200. */
export type DemoControlHandler = (body: unknown, query: Record<string, string>) => unknown;

export interface DemoServer {
  /** http://127.0.0.1:<port> once listening. */
  readonly url: string;
  readonly controlToken: string;
  /** The Fastify app, for later steps that serve more than JSON calls (camera cloud). Add routes before listen. */
  readonly app: FastifyInstance;
  /** Port 0 = a free port; host 127.0.0.1; resolves with the url. */
  listen(port?: number): Promise<string>;
  /** Stops, destroying open (also keep-alive) connections and cutting pending delays. */
  close(): Promise<void>;
  script(answer: ScriptedAnswer): void;
  requests(path?: string): ReceivedRequest[];
  /** Clears scripts and recorded requests, then runs the `onReset` callbacks. */
  reset(): void;
  /** Registers the default answer of "/path" (any method) or "GET /path"; see RouteTable. */
  route(path: string, handler: DemoRouteHandler): void;
  /** Runs on every reset (the world puts its scenario back). */
  onReset(fn: () => void): void;
  /** Adds a token-guarded control route under /__demo/ (before listen). */
  control(method: 'GET' | 'POST', path: string, handler: DemoControlHandler): void;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const BODY_LIMIT = 25 * 1024 * 1024; // photos travel as Base64
const MAX_RECORDED = 10_000; // a long `npm start` session must not grow without end
const UNKNOWN_CALL = { status_code: -1, status_message: 'Unknown call' };

type Parsed = { ok: true; value: unknown } | { ok: false; raw: string; status: number; message: string };

export function createDemoServer(opts: DemoServerOptions = {}): DemoServer {
  const controlToken =
    opts.controlToken || process.env.DEMO_CONTROL_TOKEN || randomBytes(24).toString('base64url');
  const tokenDigest = digest(controlToken);
  const routes = new RouteTable<DemoRouteHandler>();
  const scripts = new ScriptQueues();
  const resetHooks: (() => void)[] = [];
  let recorded: ReceivedRequest[] = [];
  let url: string | null = null;
  const closing = new AbortController();

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });

  // Bodies arrive as text and are parsed here, so a broken body is still recorded and answered our way.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (request, reply) => {
    if (!/^\/__demo(?:[/?]|$)/.test(request.url)) return;
    if (!tokenMatches(request.headers['x-demo-token'], tokenDigest)) {
      return reply
        .code(403)
        .type(JSON_TYPE)
        .send(JSON.stringify({ error: 'wrong or missing x-demo-token' }));
    }
  });

  async function handleCall(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const { path, query } = splitUrl(request.url);
    const parsed = parseBody(request);
    const rec: ReceivedRequest = {
      method: request.method,
      path,
      query,
      headers: flatHeaders(request.headers),
      body: parsed.ok ? parsed.value : parsed.raw,
      at: Date.now(),
    };
    recorded.push(rec);
    if (recorded.length > MAX_RECORDED) recorded = recorded.slice(-MAX_RECORDED);

    if (!parsed.ok) {
      await send(reply, { status: parsed.status, body: { status_code: -1, status_message: parsed.message } });
      return;
    }
    const s = scripts.take(request.method, path);
    if (s?.delayMs) {
      // A client that gave up (its time-out) gets nothing, and the path's handler never runs late.
      const socket = request.raw.socket;
      const gone = new AbortController();
      const leave = (): void => gone.abort();
      socket.once('close', leave);
      try {
        await sleep(s.delayMs, undefined, { signal: AbortSignal.any([closing.signal, gone.signal]) });
      } catch {
        reply.hijack();
        socket.destroy();
        return;
      } finally {
        socket.off('close', leave);
      }
    }
    if (s?.reset) {
      reply.hijack();
      request.raw.socket.resetAndDestroy();
      return;
    }
    const result = s && replacesAnswer(s) ? s : await defaultAnswer(rec, parsed.value);
    if (s?.truncate) truncated(request, reply, result);
    else await send(reply, result);
  }

  async function defaultAnswer(rec: ReceivedRequest, body: unknown): Promise<DemoAnswerInit> {
    const m = routes.match(rec.method, rec.path);
    if (!m) return { status: 404, body: UNKNOWN_CALL };
    try {
      const value: unknown = await m.handler(isRecord(body) ? body : {}, rec, m.params);
      return isDemoAnswer(value) ? value : { status: 200, body: value };
    } catch (err) {
      console.error(`demo route ${rec.method} ${rec.path} failed:`, err);
      return { status: 500, body: { status_code: -1, status_message: 'Demo server error' } };
    }
  }

  app.post('/zovi/*', handleCall);
  app.route({ method: ['GET', 'PUT', 'DELETE'], url: '/zovi/api/v1.0/*', handler: handleCall });

  function control(method: 'GET' | 'POST', path: string, handler: DemoControlHandler): void {
    const url = `/__demo/${path.replace(/^\/+/, '')}`;
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        const parsed = parseBody(request);
        if (!parsed.ok) return send(reply, { status: parsed.status, body: { error: parsed.message } });
        try {
          const value: unknown = await handler(parsed.value, splitUrl(request.url).query);
          return send(reply, isDemoAnswer(value) ? value : { body: value ?? { ok: true } });
        } catch (err) {
          return send(reply, {
            status: 400,
            body: { error: err instanceof Error ? err.message : String(err) },
          });
        }
      },
    });
  }

  const demo: DemoServer = {
    get url(): string {
      if (url === null) throw new Error('demo server is not listening');
      return url;
    },
    controlToken,
    app,
    async listen(port = 0) {
      if (url !== null) throw new Error('demo server is already listening');
      await app.listen({ port, host: '127.0.0.1' });
      url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      return url;
    },
    async close() {
      closing.abort();
      await app.close();
    },
    script(s) {
      const checked = parseScript(s);
      if (typeof checked === 'string') throw new Error(`bad script: ${checked}`);
      scripts.add(checked);
    },
    requests(path) {
      return path === undefined ? [...recorded] : recorded.filter((r) => r.path === path);
    },
    reset() {
      scripts.clear();
      recorded = [];
      for (const fn of resetHooks) fn();
    },
    route(path, handler) {
      routes.add(path, handler);
    },
    onReset(fn) {
      resetHooks.push(fn);
    },
    control,
  };

  control('POST', 'script', (body) => {
    const checked = parseScript(body);
    if (typeof checked === 'string') return answer({ status: 400, body: { error: checked } });
    scripts.add(checked);
    return { ok: true };
  });
  control('GET', 'requests', (_body, query) => demo.requests(query.path));
  control('POST', 'reset', () => {
    demo.reset();
    return { ok: true };
  });

  return demo;
}

function serialize(a: DemoAnswerInit): { contentType: string | null; payload: Buffer } {
  if (a.rawBody !== undefined)
    return { contentType: a.contentType ?? 'text/plain; charset=utf-8', payload: Buffer.from(a.rawBody) };
  if (a.body === undefined) return { contentType: a.contentType ?? null, payload: Buffer.alloc(0) };
  return { contentType: a.contentType ?? JSON_TYPE, payload: Buffer.from(JSON.stringify(a.body)) };
}

async function send(reply: FastifyReply, a: DemoAnswerInit): Promise<void> {
  const { contentType, payload } = serialize(a);
  reply.code(a.status ?? 200);
  if (a.headers) reply.headers(a.headers);
  if (contentType) reply.type(contentType);
  await reply.send(payload);
}

/** Headers promise the whole body; half of it goes out, then the connection is cut. */
function truncated(request: FastifyRequest, reply: FastifyReply, a: DemoAnswerInit): void {
  const { contentType, payload } = serialize(a);
  reply.hijack();
  const res = reply.raw;
  const socket = request.raw.socket;
  res.writeHead(a.status ?? 200, {
    ...a.headers,
    ...(contentType ? { 'content-type': contentType } : {}),
    'content-length': String(Math.max(payload.length, 1)),
  });
  res.flushHeaders();
  res.write(payload.subarray(0, Math.floor(payload.length / 2)), () => socket.destroy());
}

function parseBody(request: FastifyRequest): Parsed {
  const raw = request.body;
  if (raw === undefined || raw === null || raw === '') return { ok: true, value: undefined };
  const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
  if (!isJsonType(request.headers['content-type']))
    return { ok: false, raw: text, status: 415, message: 'Content-Type must be application/json' };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, raw: text, status: 400, message: 'Body is not JSON' };
  }
}

function isJsonType(header: string | undefined): boolean {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

function splitUrl(raw: string): { path: string; query: Record<string, string> } {
  const q = raw.indexOf('?');
  if (q < 0) return { path: raw, query: {} };
  return { path: raw.slice(0, q), query: Object.fromEntries(new URLSearchParams(raw.slice(q + 1))) };
}

function flatHeaders(headers: FastifyRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s).digest();
}

/** Hashing first gives equal lengths, so the comparison takes the same time whatever was sent. */
function tokenMatches(sent: string | string[] | undefined, want: Buffer): boolean {
  return typeof sent === 'string' && timingSafeEqual(digest(sent), want);
}
