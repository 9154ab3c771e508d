// The default answers of the demo server, by method and path. Later steps register the simulated
// world here; a path segment written ":name" matches any one segment and is handed to the handler.

/** What a handler returns when plain "JSON 200" is not enough (a REST 404, a 401 with a reason). */
export interface DemoAnswerInit {
  status?: number;
  body?: unknown;
  /** Sent as is instead of `body`. */
  rawBody?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

const answerBrand = Symbol('demoAnswer');

export interface DemoAnswer extends DemoAnswerInit {
  readonly [answerBrand]: true;
}

/** Wraps a handler's result so that the demo server sends it with this status and headers. */
export function answer(init: DemoAnswerInit): DemoAnswer {
  return { ...init, [answerBrand]: true };
}

export function isDemoAnswer(value: unknown): value is DemoAnswer {
  return typeof value === 'object' && value !== null && answerBrand in value;
}

export interface RouteMatch<H> {
  handler: H;
  params: Record<string, string>;
}

interface Entry<H> {
  key: string;
  method: string | null;
  segments: string[];
  handler: H;
}

/**
 * `add("/zovi/check-update", h)` answers every method on that path; `add("GET /zovi/api/v1.0/x/:id", h)`
 * only GET. Exact paths win over patterns, method-specific entries over any-method ones, then the
 * first registered. Adding the same
 * key again replaces the handler.
 */
export class RouteTable<H> {
  private readonly entries: Entry<H>[] = [];

  add(route: string, handler: H): void {
    const { method, path } = parseRoute(route);
    const key = `${method ?? '*'} ${path}`;
    const entry: Entry<H> = { key, method, segments: path.split('/'), handler };
    const at = this.entries.findIndex((e) => e.key === key);
    if (at >= 0) this.entries[at] = entry;
    else this.entries.push(entry);
  }

  match(method: string, path: string): RouteMatch<H> | null {
    const want = path.split('/');
    let best: { score: number; match: RouteMatch<H> } | null = null;
    for (const e of this.entries) {
      if (e.method !== null && e.method !== method) continue;
      const params = matchSegments(e.segments, want);
      if (!params) continue;
      // Exact paths beat patterns, then a method-specific entry beats an any-method one.
      const score = (e.segments.some(isParam) ? 0 : 2) + (e.method !== null ? 1 : 0);
      if (!best || score > best.score) best = { score, match: { handler: e.handler, params } };
    }
    return best?.match ?? null;
  }
}

function isParam(segment: string): boolean {
  return segment.length > 1 && segment.startsWith(':');
}

function parseRoute(route: string): { method: string | null; path: string } {
  const m = /^([A-Za-z]+)\s+(\/\S*)$/.exec(route.trim());
  if (m) return { method: m[1]!.toUpperCase(), path: m[2]! };
  if (!route.startsWith('/')) throw new Error(`route path must start with "/": ${route}`);
  return { method: null, path: route };
}

function matchSegments(pattern: string[], path: string[]): Record<string, string> | null {
  if (pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const s = path[i]!;
    if (isParam(p)) {
      if (s === '') return null;
      params[p.slice(1)] = safeDecode(s);
    } else if (p !== s) return null;
  }
  return params;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
