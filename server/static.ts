// A small static file handler for the built app: files under one folder only, index.html for
// unknown paths that name no file (the app's own routes), 404 for missing files.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** `root` must exist; files are served only from inside it, after following links. */
export async function createStaticHandler(root: string): Promise<StaticHandler> {
  const realRoot = await realpath(resolve(root));
  const index = join(realRoot, 'index.html');

  async function inside(file: string): Promise<{ file: string; st: Stats } | null> {
    try {
      let real = await realpath(file);
      let st = await stat(real);
      if (st.isDirectory()) {
        real = await realpath(join(real, 'index.html'));
        st = await stat(real);
      }
      if (!st.isFile() || !(real === realRoot || real.startsWith(realRoot + sep))) return null;
      return { file: real, st };
    } catch {
      return null;
    }
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0]!;
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return plain(res, 400, 'Bad request');
    }
    const segments = path.split(/[\\/]/);
    if (!path.startsWith('/') || path.includes('\0') || segments.includes('..'))
      return plain(res, 403, 'Forbidden');
    const wanted = resolve(realRoot, '.' + path);
    if (wanted !== realRoot && !wanted.startsWith(realRoot + sep)) return plain(res, 403, 'Forbidden');

    let found = await inside(wanted);
    const last = segments[segments.length - 1] ?? '';
    // A path that names no file (no extension) is one of the app's own routes.
    if (!found && !last.includes('.')) found = await inside(index);
    if (!found) return plain(res, 404, 'Not found');

    const isIndex = found.file === index;
    const policy = isIndex ? await pagePolicy(found.file) : null;
    res.writeHead(200, {
      // The page's own policy, also as a header: some rules (frame-ancestors) work only there.
      ...(policy ? { 'content-security-policy': `${policy}; frame-ancestors 'none'` } : {}),
      'content-type': TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(found.st.size),
      'last-modified': found.st.mtime.toUTCString(),
      'x-content-type-options': 'nosniff',
      // Vite names files under assets/ by their content hash, so they never change.
      'cache-control':
        !isIndex && path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(found.file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}

const policyMeta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The Content-Security-Policy that a built page declares in its meta tag. */
async function pagePolicy(file: string): Promise<string | null> {
  const html = await readFile(file, 'utf8').catch(() => '');
  return policyMeta.exec(html)?.[1] ?? null;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(text.length),
  });
  res.end(text);
}
