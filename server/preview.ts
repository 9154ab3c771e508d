// Preview mode: the app in a desktop browser. One node:http server serves the built app (or Vite's
// dev middleware) and forwards /api-proxy/* to the Zovi server, or to the built-in demo server.
import { existsSync } from 'node:fs';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { ViteDevServer } from 'vite';
import { createDemoServer, type DemoServer, type DemoServerOptions } from './demo/index';
import { installWorld, type World, type WorldOptions } from './world/index';
import {
  CLOUD_PREFIXES,
  createProxy,
  FORWARDED_ANSWER_HEADERS,
  parseUpstream,
  proxiedPart,
  type Proxy,
} from './proxy';
import { createStaticHandler, type StaticHandler } from './static';

export interface PreviewOptions {
  /** 0 = a free port; default 8100. */
  port?: number;
  /** Built app folder; default "dist". */
  dist?: string;
  /** http(s) base address of a Zovi server; without it the built-in demo server runs. */
  upstream?: string;
  /** Vite's dev server (hot reload) instead of the built files. */
  dev?: boolean;
  /** Default 127.0.0.1: the proxy is for this machine only. */
  host?: string;
  /** Project root for Vite in dev mode; default the working folder. */
  root?: string;
  /** Options of the built-in demo server. */
  demoOptions?: DemoServerOptions;
  /** Options of the demo server's world (its live-change timer, its number of objects). */
  worldOptions?: WorldOptions;
  /** http(s) bases of the camera cloud's REST and streaming endpoints; without them, the demo server's. */
  cloudUpstreams?: { rest?: string; stream?: string };
}

export interface Preview {
  url: string;
  demo: DemoServer | null;
  /** The demo server's simulated sites, when it runs. */
  world: World | null;
  close(): Promise<void>;
}

export async function startPreview(opts: PreviewOptions): Promise<Preview> {
  const host = opts.host ?? '127.0.0.1';
  if (opts.upstream !== undefined) parseUpstream(opts.upstream);
  for (const base of Object.values(opts.cloudUpstreams ?? {})) if (base !== undefined) parseUpstream(base);
  let serveStatic: StaticHandler | null = null;
  if (!opts.dev) {
    const dist = resolve(opts.dist ?? 'dist');
    if (!existsSync(join(dist, 'index.html')))
      throw new Error(`${dist}/index.html not found: build the app first`);
    serveStatic = await createStaticHandler(dist);
  }

  const cleanups: (() => Promise<void> | void)[] = [];
  const closeAll = async (): Promise<void> => {
    for (const fn of cleanups.splice(0).reverse()) await fn();
  };

  try {
    let demo: DemoServer | null = null;
    let world: World | null = null;
    let upstream = opts.upstream;
    if (upstream === undefined) {
      const d = createDemoServer(opts.demoOptions);
      demo = d;
      world = installWorld(d, opts.worldOptions);
      cleanups.push(() => d.close());
      upstream = await d.listen(0);
    }
    const proxy: Proxy = createProxy(upstream);
    cleanups.push(() => proxy.close());
    // The camera cloud is reached like the Zovi server: two more prefixes, each with its own upstream.
    const cloud: { prefix: string; proxy: Proxy | null }[] = (['rest', 'stream'] as const).map((kind) => {
      const base = opts.cloudUpstreams?.[kind] ?? demo?.url;
      const p = base === undefined ? null : createProxy(base);
      if (p) cleanups.push(() => p.close());
      return { prefix: CLOUD_PREFIXES[kind], proxy: p };
    });

    const server: Server = http.createServer();
    cleanups.push(() => closeServer(server));

    let vite: ViteDevServer | null = null;
    if (opts.dev) {
      const { createServer } = await import('vite');
      const v = await createServer({
        root: opts.root ?? process.cwd(),
        appType: 'spa',
        // The HMR socket rides on this server's port, so several previews never fight over 24678.
        server: { middlewareMode: true, ws: { server } },
      });
      vite = v;
      cleanups.push(() => v.close());
    }

    server.on('request', (req, res) => {
      const url = req.url ?? '/';
      const rest = proxiedPart(url);
      const toCloud = cloud.find((c) => proxiedPart(url, c.prefix) !== null);
      if (rest !== null) proxy.forward(req, res, rest);
      else if (toCloud) forwardToCloud(toCloud, req, res);
      else if (vite) vite.middlewares(req, res, () => res.writeHead(404).end());
      else if (serveStatic) void serveStatic(req, res).catch(() => res.destroy());
    });

    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(opts.port ?? 8100, host, () => {
        server.off('error', fail);
        ok();
      });
    });
    const { port } = server.address() as AddressInfo;
    const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

    let closed: Promise<void> | null = null;
    return {
      url: `http://${shown}:${port}`,
      demo,
      world,
      close: () => (closed ??= closeAll()),
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

function forwardToCloud(
  target: { prefix: string; proxy: Proxy | null },
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  const rest = proxiedPart(req.url ?? '/', target.prefix) ?? '';
  if (target.proxy) target.proxy.forward(req, res, rest);
  else
    res
      .writeHead(502, { 'content-type': 'text/plain; charset=utf-8', ...FORWARDED_ANSWER_HEADERS })
      .end('No camera cloud configured');
}

function closeServer(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((ok) => {
    server.close(() => ok());
    server.closeAllConnections();
  });
}
