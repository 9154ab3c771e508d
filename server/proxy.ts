// Forwards /api-proxy/* to the Zovi server (or the demo server) with node:http(s), streaming both ways.
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream';

export const PROXY_PREFIX = '/api-proxy';

// RFC 9110 section 7.6.1, plus the old Keep-Alive and Proxy-Connection.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

// What an upstream answer may bring to the app's origin: how to read and cache its body. Anything else
// could act on the origin itself (Set-Cookie, Clear-Site-Data, Service-Worker-Allowed, a credentials
// prompt through WWW-Authenticate), and the app reads none of it.
const PASSED_ANSWER_HEADERS = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'content-range',
  'accept-ranges',
  'cache-control',
  'expires',
  'last-modified',
  'etag',
  'age',
  'date',
  'vary',
  'location',
  'retry-after',
]);

/**
 * Every answer under a forwarded prefix is served at the app's own origin: a page among them must not
 * run as the app (sandbox: an opaque origin without scripts), nor pass for another type.
 */
export const FORWARDED_ANSWER_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': 'sandbox',
} as const;

/** Where preview mode reaches the camera cloud: its REST endpoint and its HLS streaming endpoint. */
export const CLOUD_PREFIXES = { rest: '/ee-rest', stream: '/ee-stream' } as const;

/** The part of the URL after the prefix ("/zovi/x?a=1"), or null when the URL is not under it. */
export function proxiedPart(url: string, prefix: string = PROXY_PREFIX): string | null {
  if (!url.startsWith(prefix)) return null;
  const rest = url.slice(prefix.length);
  return rest === '' || rest.startsWith('/') || rest.startsWith('?') ? rest : null;
}

export interface Proxy {
  /** `rest` is what `proxiedPart` gave. */
  forward(req: IncomingMessage, res: ServerResponse, rest: string): void;
  close(): void;
}

/** `upstream` is an http: or https: base address; its own path, if any, goes before `rest`. */
export function createProxy(upstream: string): Proxy {
  const base = parseUpstream(upstream);
  const secure = base.protocol === 'https:';
  const agent = secure ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  const basePath = base.pathname.replace(/\/+$/, '');
  const hostname = base.hostname.replace(/^\[(.*)\]$/, '$1');

  function forward(req: IncomingMessage, res: ServerResponse, rest: string): void {
    const path = basePath + rest;
    const upReq = (secure ? https : http).request({
      protocol: base.protocol,
      hostname,
      port: base.port || undefined,
      method: req.method,
      path: path === '' || path.startsWith('?') ? '/' + path : path,
      headers: endToEnd(req.headers),
      agent,
    });

    upReq.on('response', (upRes) => {
      res.writeHead(upRes.statusCode ?? 502, upRes.statusMessage, answerHeaders(upRes.headers));
      // An upstream that breaks off mid-body breaks off the client's answer too.
      pipeline(upRes, res, () => undefined);
    });
    upReq.on('error', (err: NodeJS.ErrnoException) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      const body = JSON.stringify({
        status_code: -1,
        status_message: 'Upstream unreachable',
        error: err.code ?? 'ERROR',
      });
      res.writeHead(502, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        ...FORWARDED_ANSWER_HEADERS,
      });
      res.end(body);
    });
    // The client gave up: stop the upstream exchange as well.
    res.on('close', () => {
      if (!res.writableFinished) upReq.destroy();
    });
    req.pipe(upReq);
  }

  return { forward, close: () => agent.destroy() };
}

export function parseUpstream(upstream: string): URL {
  let url: URL;
  try {
    url = new URL(upstream);
  } catch {
    throw new Error(`upstream is not an address: ${upstream}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`upstream must be http: or https: (${upstream})`);
  if (url.search || url.hash) throw new Error(`upstream must not hold a query or fragment (${upstream})`);
  return url;
}

function answerHeaders(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(endToEnd(headers)))
    if (PASSED_ANSWER_HEADERS.has(name)) out[name] = value;
  return { ...out, ...FORWARDED_ANSWER_HEADERS };
}

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name === 'host' || HOP_BY_HOP.has(name) || named.has(name)) continue;
    out[name] = value;
  }
  return out;
}
