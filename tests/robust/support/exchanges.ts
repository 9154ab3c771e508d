// Bad answers made from good ones: every way a server or the network can spoil an exchange, as
// fast-check arbitraries.
import fc from 'fast-check';

/** What the fake network gives for one request: an HTTP answer, or none at all (reset, time-out). */
export type Exchange = { status: number; text: string } | { noAnswer: true };

type Json = unknown;

const hugeText = fc.integer({ min: 100_000, max: 1_000_000 }).map((n) => 'x'.repeat(n));

/**
 * Arrays or records nested deeper than any answer is, up to where JSON readers give up. They stand
 * in the value as a marker text and are written out only in the answer's text.
 */
const DEEP = '\u0000deep:';
const deep = fc
  .tuple(fc.integer({ min: 50, max: 6000 }), fc.boolean())
  .map(([depth, record]) => `${DEEP}${depth}:${record ? 'r' : 'a'}`);

/** The answer's text, with every deep marker written out as the nesting it stands for. */
export function answerText(value: Json): string {
  const text = JSON.stringify(value) ?? 'null';
  return text.replace(/"\\u0000deep:(\d+):([ra])"/g, (_m, depth: string, kind: string) => {
    const n = Number(depth);
    return kind === 'r' ? '{"a":'.repeat(n) + '1' + '}'.repeat(n) : '['.repeat(n) + ']'.repeat(n);
  });
}

/** Values of every JSON kind, the ones a reader trips on most. */
export const oddValue: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, -0, 1.5, 1e308, -1e308, '', ' ', '0', '12', '1e3', 'NaN', '[]'),
  fc.constantFrom<Json>([], {}, [null], [[]], { id: null }, { id: '1' }, [1, '1', null]),
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** A member or entry of a JSON value: the container that holds it, its key, and whether it lies in a theme. */
type Slot = [holder: Record<string, Json> | Json[], key: string | number, inTheme: boolean];

function slots(value: Json): Slot[] {
  const out: Slot[] = [];
  const walk = (v: Json, inTheme: boolean): void => {
    if (Array.isArray(v)) v.forEach((x, i) => (out.push([v, i, inTheme]), walk(x, inTheme)));
    else if (typeof v === 'object' && v !== null)
      for (const [k, x] of Object.entries(v)) {
        out.push([v as Record<string, Json>, k, inTheme]);
        walk(x, inTheme || k === 'theme');
      }
  };
  walk(value, false);
  return out;
}

type Mutation =
  | { kind: 'drop' | 'null' | 'asText' | 'duplicate'; at: number }
  | { kind: 'replace'; at: number; value: Json }
  | { kind: 'proto'; at: number; name: '__proto__' | 'constructor' | 'prototype' };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constantFrom('drop', 'null', 'asText', 'duplicate'), at: fc.nat() }),
  fc.record({
    kind: fc.constant('replace'),
    at: fc.nat(),
    value: fc.oneof(oddValue, oddValue, hugeText, deep),
  }),
  fc.record({
    kind: fc.constant('proto'),
    at: fc.nat(),
    name: fc.constantFrom('__proto__', 'constructor', 'prototype'),
  }),
);

/** A member that JSON.stringify writes out under a name that would otherwise set the prototype. */
function ownMember(target: Record<string, Json>, name: string, value: Json): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

function mutate(value: Json, m: Mutation): Json {
  const all = slots(value);
  if (all.length === 0) return m.kind === 'replace' ? m.value : value;
  const [holder, key, inTheme] = all[m.at % all.length]!;
  const h = holder as Record<string | number, Json>;
  switch (m.kind) {
    case 'drop':
      if (Array.isArray(holder)) holder.splice(key as number, 1);
      else delete h[key];
      break;
    case 'null':
      h[key] = null;
      break;
    case 'asText': {
      const v = h[key];
      h[key] = typeof v === 'number' ? String(v) : typeof v === 'string' && v !== '' ? Number(v) || v : v;
      break;
    }
    case 'duplicate':
      // A list entry twice: duplicated ids.
      if (Array.isArray(holder)) holder.splice(key as number, 0, structuredClone(holder[key as number]));
      else h[`${key}`] = structuredClone(h[key]);
      break;
    case 'replace':
      // happy-dom's style engine slows down without end on style values of many kilobytes (a
      // browser does not: the injection suite gives Chromium such a theme); here a theme value
      // stays short. A copy: constants are shared between runs and must never end up inside
      // themselves.
      h[key] =
        inTheme && typeof m.value === 'string' && m.value.length > 1000
          ? m.value.slice(0, 1000)
          : structuredClone(m.value);
      break;
    case 'proto': {
      const target = Array.isArray(holder) ? null : holder;
      const poison = { polluted: 'yes', toString: 'x', id: 1 };
      if (target) ownMember(target, m.name, poison);
      break;
    }
  }
  return value;
}

const statuses = fc.constantFrom(200, 200, 200, 200, 201, 204, 400, 401, 403, 404, 409, 500, 502, 503);

/** Whole bodies that are not the answer at all. */
const strangeBody = fc.oneof(
  fc.constantFrom(
    '',
    'null',
    '[]',
    '{}',
    '"text"',
    '42',
    'true',
    '<html><body>502 Bad Gateway</body></html>',
    '{"status_code":',
    '\u0000\u0001',
    '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}}}',
  ),
  fc.string({ maxLength: 40 }),
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v) ?? 'null'),
);

/** A refusal as the frame's failure rules read it: a status code with a message, or a 401 reason. */
const refusal = fc.oneof(
  fc.record({ status_code: fc.oneof(fc.integer({ min: -3, max: 9 }), oddValue), status_message: oddValue }),
  fc.record({ reason: oddValue }),
  fc.record({ reason: fc.constantFrom('Wrong user credentials.', 'Token expired') }),
);

/**
 * Answers made from `valid` ones: as they are, spoiled member by member, cut short, replaced by
 * something else, or not there at all, under HTTP statuses a server or proxy gives.
 */
export function badAnswers(valid: fc.Arbitrary<Json>): fc.Arbitrary<Exchange> {
  const spoiled = fc
    .tuple(valid, fc.array(mutation, { minLength: 1, maxLength: 4 }))
    .map(([v, ms]) => ms.reduce((acc, m) => mutate(acc, m), structuredClone(v)));
  const body = fc.oneof(
    { weight: 2, arbitrary: valid.map((v) => JSON.stringify(v)) },
    { weight: 6, arbitrary: spoiled.map(answerText) },
    {
      weight: 2,
      arbitrary: fc.tuple(valid, fc.double({ min: 0, max: 1, noNaN: true })).map(([v, at]) => {
        const text = JSON.stringify(v);
        return text.slice(0, Math.floor(text.length * at));
      }),
    },
    { weight: 1, arbitrary: refusal.map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: strangeBody },
  );
  return fc.oneof(
    { weight: 14, arbitrary: fc.record({ status: statuses, text: body }) },
    { weight: 1, arbitrary: fc.constant({ noAnswer: true as const }) },
  );
}

/** The answer as a fetch Response would give it to the app. */
export function response(exchange: { status: number; text: string }): Response {
  const { status, text } = exchange;
  return {
    status,
    ok: status >= 200 && status <= 299,
    text: () => Promise.resolve(text),
    json: () => Promise.resolve(JSON.parse(text) as unknown),
    blob: () => Promise.resolve(new Blob([text])),
  } as Response;
}
