// The one place that sends server calls: address, headers, body, time-out, and the answer rules
// that turn an exchange into a value or a Failure. Nothing here is logged: bodies and addresses
// may hold the password or the token.
import type {
  Answer,
  AnswerRule,
  ApiEndpoint,
  BodyLayout,
  DataMember,
  Endpoint,
  HttpRule,
  Otherwise,
  RestEndpoint,
} from './endpoints';
import { apiMessages, Failure, sessionEnded } from './failure';
import type { SessionGate } from '@/state/sessionGate';
import { isRecord, textMember, tryParseJson } from './json';

export const callTimeoutMs = 300000;

/** Request headers of the API calls. */
export const httpConfig: Readonly<Record<string, string>> = {
  'X-App-Version': '2',
  Accept: 'application/json',
  'Content-Type': 'application/json; charset=utf-8',
};

/** Request headers of the camera-link service. */
export const eeHttpConfig: Readonly<Record<string, string>> = {
  Accept: '*/*',
  'Content-Type': 'application/json',
};

/** A call's own fields in their order; members whose value is undefined are left out. */
export type Fields = Readonly<Record<string, unknown>>;

export interface CommonFields {
  user_token: string | false;
  uniq_id: string | undefined;
  lang: string | false;
}

export interface CallOptions {
  /** Own fields that follow `lang` (change-pin). */
  after?: Fields;
}

export interface FrameDeps {
  t: (key: string) => string;
  fetch?: typeof fetch;
  /** Put in front of a base address that is relative to the page (preview mode outside a page). */
  origin?: string;
  /** The base address of the record, or false when none is stored. */
  base: () => string | false;
  common: () => CommonFields;
  /** Calls other than the sign-in ones go out only while it is open; answers of a closed session are dropped. */
  gate: Pick<SessionGate, 'unlocked' | 'epoch'>;
}

/** The outcome of one exchange; status 0 when no answer came. */
export interface ExchangeResult {
  status: number;
}

/** Sends one call: resolves with its value, or rejects with a Failure. */
export interface Call {
  /** An API call: resolves with the answer object, of the type its rule lets through. */
  <A extends Answer>(endpoint: ApiEndpoint<A>, fields?: Fields, options?: CallOptions): Promise<A>;
  /** A call of the camera-link service: resolves with the JSON answer (null when empty). */
  (endpoint: RestEndpoint, fields?: Fields): Promise<unknown>;
}

export interface Frame {
  call: Call;
  /** The message for a failed exchange: status 400 "Wrong user credentials.", else the connection error. */
  rejectMsg: (result: ExchangeResult) => string;
}

interface Exchange extends ExchangeResult {
  /** False when no answer came or its body is not JSON. */
  readable: boolean;
  /** The parsed answer; null for an empty body. */
  body: unknown;
}

const noAnswer: Exchange = { status: 0, readable: false, body: null };

export function createFrame(deps: FrameDeps): Frame {
  const { t } = deps;
  const connectionError = (): Failure => new Failure(t(apiMessages.connection));

  function rejectMsg(result: ExchangeResult): string {
    return t(result.status === 400 ? apiMessages.credentials : apiMessages.connection);
  }

  async function exchange(url: string, init: RequestInit): Promise<Exchange> {
    const send = deps.fetch ?? fetch;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), callTimeoutMs);
    try {
      const res = await send(url, { ...init, cache: 'no-store', signal: abort.signal });
      const text = await res.text();
      if (text === '') return { status: res.status, readable: true, body: null };
      const body = tryParseJson(text);
      return { status: res.status, readable: body !== undefined, body: body ?? null };
    } catch {
      return noAnswer;
    } finally {
      clearTimeout(timer);
    }
  }

  function httpFailure(rule: HttpRule, result: Exchange): Failure {
    const fixed = rule.byStatus?.[result.status];
    if (fixed !== undefined) return new Failure(t(fixed));
    const reason =
      result.status === 401 && rule.reason401 ? textMember(asRecord(result.body), 'reason') : null;
    // The reason is the catalogue key itself; one without an entry shows as sent.
    if (reason !== null) return new Failure(t(reason));
    return new Failure(rule.otherwise === undefined ? rejectMsg(result) : t(rule.otherwise));
  }

  function otherwise(kind: Otherwise, answer: Answer | null): Failure {
    // Server texts are shown as the server wrote them, never looked up.
    const message = textMember(answer, 'status_message');
    switch (kind) {
      case 'statusMessage':
        return new Failure(message);
      case 'statusMessageOrFallback':
        return message === null ? connectionError() : new Failure(message);
      case 'fallback':
        return connectionError();
      case 'none':
        return new Failure(null);
    }
  }

  function applyRule(rule: AnswerRule, answer: Answer | null): Answer | Failure {
    const code = answer?.status_code;
    switch (rule.family) {
      case 'statusCode':
        if (typeof code === 'number' && code >= 0) {
          return code === 0 && answer !== null ? answer : otherwise('statusMessage', answer);
        }
        return rule.passUncoded && answer !== null ? answer : connectionError();
      case 'zeroOnly':
        return code === 0 && answer !== null ? answer : otherwise(rule.otherwise, answer);
      case 'data':
        if (answer !== null && rule.members.some((m) => holds(answer, m))) return answer;
        return otherwise(rule.otherwise, answer);
    }
  }

  /** The value of a call, or the Failure it ends with (no JSON answer is ever a Failure). */
  async function outcome(
    endpoint: Endpoint,
    fields: Fields | undefined,
    options: CallOptions,
  ): Promise<unknown> {
    const base = deps.base();
    if (base === false) return connectionError();
    const origin = base.startsWith('/') && deps.origin !== undefined ? deps.origin : '';
    const url = origin + base + endpoint.path;

    if (endpoint.kind === 'rest') {
      const body = fields === undefined ? undefined : JSON.stringify(ordered([fields]));
      const result = await exchange(url, { method: endpoint.method, headers: eeHttpConfig, body });
      if (isSuccess(result)) return result.body;
      if (result.status !== 0 && endpoint.accept.includes(result.status))
        return result.readable ? result.body : null;
      return httpFailure(endpoint.http, result);
    }

    const body = ordered(layout(endpoint.layout, deps.common(), fields, options.after));
    const result = await exchange(url, { method: 'POST', headers: httpConfig, body: JSON.stringify(body) });
    if (!isSuccess(result)) return httpFailure(endpoint.http, result);
    return applyRule(endpoint.rule, asRecord(result.body));
  }

  async function call<A extends Answer>(
    endpoint: ApiEndpoint<A>,
    fields?: Fields,
    options?: CallOptions,
  ): Promise<A>;
  async function call(endpoint: RestEndpoint, fields?: Fields): Promise<unknown>;
  async function call(endpoint: Endpoint, fields?: Fields, options: CallOptions = {}): Promise<unknown> {
    const { gate } = deps;
    const withoutSession = endpoint.kind === 'api' && endpoint.withoutSession === true;
    if (!withoutSession && !gate.unlocked) throw sessionEnded();
    const epoch = gate.epoch;
    const value = await outcome(endpoint, fields, options);
    if (gate.epoch !== epoch) throw sessionEnded();
    // Calls reject with a Failure, the app's one carrier of a display text, not with an Error.
    if (value instanceof Failure) throw value;
    return value;
  }

  return { call, rejectMsg };
}

function isSuccess(result: Exchange): boolean {
  return result.readable && result.status >= 200 && result.status <= 299;
}

function asRecord(value: unknown): Answer | null {
  return isRecord(value) ? value : null;
}

/** The parts of a body in their order. */
function layout(kind: BodyLayout, common: CommonFields, fields: Fields = {}, after: Fields = {}): Fields[] {
  const session = { user_token: common.user_token, uniq_id: common.uniq_id };
  const lang = { lang: common.lang };
  switch (kind) {
    case 'session':
      return [session, fields, lang, after];
    case 'langFirst':
      return [session, lang, fields, after];
    case 'own':
      return [fields, after];
  }
}

/** One object of the parts' members in order, leaving out undefined values (false and null stay). */
function ordered(parts: readonly Fields[]): Answer {
  const body: Answer = {};
  for (const part of parts) {
    for (const [name, value] of Object.entries(part)) {
      if (value !== undefined) body[name] = value;
    }
  }
  return body;
}

function holds(answer: Answer, member: DataMember): boolean {
  let value: unknown = answer;
  for (const name of member.path.split('.')) {
    if (!isRecord(value) || !Object.hasOwn(value, name)) return false;
    value = value[name];
  }
  switch (member.kind) {
    case 'present':
      return value !== undefined;
    case 'list':
      return Array.isArray(value);
    case 'record':
      return isRecord(value);
    case 'text':
      return typeof value === 'string' && value !== '';
  }
}
