// Scripted answers: faults and canned bodies that tests queue per path through the control API.

export interface ScriptedAnswer {
  /** Request path without query, e.g. "/zovi/check-update". */
  path: string;
  /** Only requests with this method take it (REST paths share one path between methods). */
  method?: string;
  /** HTTP status, default 200. */
  status?: number;
  /** JSON body. */
  body?: unknown;
  /** Sent as is (not JSON, empty) instead of `body`. */
  rawBody?: string;
  /** Content-Type of the answer; default JSON for `body`, "text/plain; charset=utf-8" for `rawBody`. */
  contentType?: string;
  /** Extra answer headers. */
  headers?: Record<string, string>;
  /** Wait before answering. */
  delayMs?: number;
  /** Destroy the connection (TCP reset) without an answer. */
  reset?: boolean;
  /** Send headers with a Content-Length larger than the body, write half of it, then destroy. */
  truncate?: boolean;
  /** Keep answering with it until reset; otherwise it is used once (a queue per path, first in first out). */
  repeat?: boolean;
}

/**
 * Whether a script replaces the answer: with `status`, `body` or `rawBody` it does, and the path's
 * handler does not run. A script of only `delayMs` and/or `truncate` delays or cuts the answer that
 * the path would give anyway (the handler runs after the delay); `reset` never runs the handler.
 */
export function replacesAnswer(s: ScriptedAnswer): boolean {
  return s.status !== undefined || s.body !== undefined || s.rawBody !== undefined;
}

const MAX_DELAY_MS = 600_000;

/** Checks a script that came over the wire; gives the script or the reason it is refused. */
export function parseScript(value: unknown): ScriptedAnswer | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'script must be an object';
  const v = value as Record<string, unknown>;
  if (typeof v.path !== 'string' || !v.path.startsWith('/')) return 'path must be a string starting with "/"';
  if (v.path.includes('?')) return 'path must not hold a query';
  if (v.method !== undefined && (typeof v.method !== 'string' || !/^[A-Za-z]+$/.test(v.method)))
    return 'method must be an HTTP method name';
  if (
    v.status !== undefined &&
    !(Number.isInteger(v.status) && (v.status as number) >= 200 && (v.status as number) <= 599)
  )
    return 'status must be an integer from 200 to 599';
  if (v.rawBody !== undefined && typeof v.rawBody !== 'string') return 'rawBody must be a string';
  if (v.contentType !== undefined && typeof v.contentType !== 'string') return 'contentType must be a string';
  if (v.headers !== undefined) {
    const h = v.headers;
    if (
      typeof h !== 'object' ||
      h === null ||
      Array.isArray(h) ||
      Object.values(h).some((x) => typeof x !== 'string')
    )
      return 'headers must map names to strings';
  }
  if (
    v.delayMs !== undefined &&
    !(
      typeof v.delayMs === 'number' &&
      Number.isFinite(v.delayMs) &&
      v.delayMs >= 0 &&
      v.delayMs <= MAX_DELAY_MS
    )
  )
    return `delayMs must be a number from 0 to ${MAX_DELAY_MS}`;
  for (const flag of ['reset', 'truncate', 'repeat'] as const) {
    if (v[flag] !== undefined && typeof v[flag] !== 'boolean') return `${flag} must be a boolean`;
  }
  if (v.reset === true && v.truncate === true) return 'reset and truncate exclude each other';
  const s: ScriptedAnswer = { path: v.path };
  if (v.method !== undefined) s.method = v.method.toUpperCase();
  if (v.status !== undefined) s.status = v.status as number;
  if (v.body !== undefined) s.body = v.body;
  if (v.rawBody !== undefined) s.rawBody = v.rawBody;
  if (v.contentType !== undefined) s.contentType = v.contentType;
  if (v.headers !== undefined) s.headers = { ...(v.headers as Record<string, string>) };
  if (v.delayMs !== undefined) s.delayMs = v.delayMs;
  if (v.reset !== undefined) s.reset = v.reset as boolean;
  if (v.truncate !== undefined) s.truncate = v.truncate as boolean;
  if (v.repeat !== undefined) s.repeat = v.repeat as boolean;
  return s;
}

/** Queues per path. A repeating script stays at the head of its queue, so it answers until reset. */
export class ScriptQueues {
  private readonly queues = new Map<string, ScriptedAnswer[]>();

  add(s: ScriptedAnswer): void {
    const q = this.queues.get(s.path);
    if (q) q.push(s);
    else this.queues.set(s.path, [s]);
  }

  take(method: string, path: string): ScriptedAnswer | null {
    const q = this.queues.get(path);
    if (!q) return null;
    const at = q.findIndex((s) => s.method === undefined || s.method === method);
    if (at < 0) return null;
    const s = q[at]!;
    if (!s.repeat) q.splice(at, 1);
    if (q.length === 0) this.queues.delete(path);
    return s;
  }

  clear(): void {
    this.queues.clear();
  }
}
