// The state of the demo world: its objects, photos and history, the sessions, the timer that moves the
// live fields and the one-shot timers of the panels' commands.
import { randomBytes } from 'node:crypto';
import { demoAccount } from './account';
import { stamp } from './clock';
import { createHistory, type History } from './history';
import { events } from './messages';
import { deepPatch, isRecord, toId } from './patch';
import { defaultPhoto, initialScenario, liveSteps } from './scenario';
import { type LiveField, type WorldObject } from './objects';

export interface World {
  /** The objects in list order. The records are live: a change shows in the next answer. */
  readonly objects: readonly WorldObject[];
  /** Milliseconds between ticks; 0 when the timer is off. */
  readonly tickMs: number;
  /** The event log; back to the scenario's past events on reset. */
  readonly history: History;
  find(id: unknown): WorldObject | undefined;
  /** Base64 JPEG of an object, if it has one. */
  photo(id: unknown): string | undefined;
  /** Appends an object (with `photo`, else a default one); its `ts` and `ts_photo` are now unless it names later ones. */
  add(object: unknown, photo?: string): WorldObject;
  /** Puts a whole record in the place of the one with its id; `ts` moves on. */
  replace(object: unknown): WorldObject;
  /** Deep patch (lists of records merge by id); `ts` moves on. */
  patch(id: unknown, patch: unknown): WorldObject;
  /** Changes a record in place, as a command would; `ts` moves on. */
  change(id: unknown, fn: (object: WorldObject) => void): WorldObject;
  remove(id: unknown): void;
  /** Sets a summary field and logs what a new value means; `ts` stays, as the client reads these from the summaries. */
  setLive(id: unknown, field: LiveField, value: number | null): void;
  /** A new photo ("" for none); `ts_photo` moves on. */
  setPhoto(id: unknown, photo: string): void;
  /** Applies the next step of the live-field cycle. */
  tick(): void;
  /** Restarts the timer with this period; 0 switches it off. */
  setTickMs(ms: number): void;
  /** Runs `fn` once after `ms`, in place of what waits under `key`; reset and stop drop every such timer. */
  schedule(key: string, ms: number, fn: () => void): void;
  /** Drops what waits under `key`; true when something did. */
  unschedule(key: string): boolean;
  /** Runs after every reset, once the scenario is back. */
  onReset(fn: () => void): void;
  /** Runs after every change of an object's record: commands, their timers, patches, replacements, additions. */
  onChange(fn: () => void): void;
  /** A new session of an account (the demo account unless named). */
  openSession(account?: string): string;
  hasSession(token: unknown): boolean;
  /** Signs an account in by its e-mail or user name; a refusal says why. */
  signIn(login: unknown, password: unknown): { token: string } | 'unknown' | 'wrong';
  /** A new account with its first session; null when the name is taken. */
  register(login: string, password: string): string | null;
  /** The password of the session's account changes when the current one is right. */
  changePassword(token: unknown, current: unknown, next: string): boolean;
  /** Back to the initial scenario and timer; every session ends and no command timer is left. */
  reset(): void;
  /** Stops every timer for good (server closing). */
  stop(): void;
}

// Each sign-in opens a session; a long-running demo must not grow without end.
const MAX_SESSIONS = 1000;

/** A time that a control input names, when it lies after the current one. */
function later(current: number, wanted: unknown): number | null {
  return typeof wanted === 'number' && Number.isFinite(wanted) && wanted > current ? wanted : null;
}

interface Times {
  ts: number;
  ts_photo: number;
}

function settle(
  object: WorldObject,
  before: Times,
  input: Record<string, unknown>,
  photoMoved: boolean,
): void {
  object.ts = later(before.ts, input.ts) ?? stamp(before.ts);
  object.ts_photo =
    later(before.ts_photo, input.ts_photo) ?? (photoMoved ? stamp(before.ts_photo) : before.ts_photo);
}

/** `objectCount`: how many objects the account holds (the scenario's three, then generated sites). */
export function createWorld(initialTickMs: number, objectCount?: number): World {
  const scenario = initialScenario(objectCount);
  let { objects, photos } = scenario;
  let history = createHistory(scenario.history);
  // Session token to account, and account (e-mail or user name, lower case) to password.
  const sessions = new Map<string, string>();
  const demoLogin = demoAccount.email.toLowerCase();
  const initialAccounts = (): Map<string, string> => new Map([[demoLogin, demoAccount.password]]);
  let accounts = initialAccounts();
  const loginKey = (login: unknown): string => (typeof login === 'string' ? login.trim().toLowerCase() : '');
  let ticks = 0;
  let tickMs = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  const resetHooks: (() => void)[] = [];
  const changeHooks: (() => void)[] = [];
  const changed = (): void => {
    for (const fn of changeHooks) fn();
  };

  function find(id: unknown): WorldObject | undefined {
    const want = toId(id);
    return want === null ? undefined : objects.find((o) => o.id === want);
  }

  function existing(id: unknown): WorldObject {
    const o = find(id);
    if (!o) throw new Error(`no object with id ${JSON.stringify(id)}`);
    return o;
  }

  /** A record from outside becomes a world object: its id a number, its times set; the rest is kept as sent. */
  function adopt(value: unknown, before: Times, photoMoved: boolean): WorldObject {
    const id = isRecord(value) ? toId(value.id) : null;
    if (!isRecord(value) || id === null) throw new Error('an object must be a record with a whole-number id');
    const o = value as unknown as WorldObject;
    o.id = id;
    settle(o, before, value, photoMoved);
    return o;
  }

  /** Runs `fn` on the record, keeps its id a number, and moves `ts` on (or to a later one that `input` names). */
  function update(id: unknown, input: Record<string, unknown>, fn: (o: WorldObject) => void): WorldObject {
    const o = existing(id);
    const before = { id: o.id, ts: o.ts, ts_photo: o.ts_photo };
    fn(o);
    o.id = before.id;
    settle(o, before, input, false);
    changed();
    return o;
  }

  function setLive(o: WorldObject, field: LiveField, value: number | null): void {
    if (o[field] === value) return;
    o[field] = value;
    const event = value === null ? undefined : events.live(field, value);
    if (event) history.add(o.id, event);
  }

  function unschedule(key: string): boolean {
    clearTimeout(pending.get(key));
    return pending.delete(key);
  }

  function unscheduleAll(): void {
    for (const t of pending.values()) clearTimeout(t);
    pending.clear();
  }

  function setTickMs(ms: number): void {
    if (timer) clearInterval(timer);
    timer = null;
    tickMs = ms > 0 ? ms : 0;
    if (tickMs > 0) {
      timer = setInterval(() => world.tick(), tickMs);
      timer.unref();
    }
  }

  const world: World = {
    get objects() {
      return objects;
    },
    get tickMs() {
      return tickMs;
    },
    get history() {
      return history;
    },
    find,
    photo(id) {
      const o = find(id);
      return o ? photos.get(o.id) : undefined;
    },
    add(value, photo = defaultPhoto) {
      if (isRecord(value) && find(value.id)) throw new Error(`an object with id ${String(value.id)} exists`);
      const o = adopt(value, { ts: 0, ts_photo: 0 }, true);
      objects.push(o);
      if (photo) photos.set(o.id, photo);
      changed();
      return o;
    },
    replace(value) {
      const old = existing(isRecord(value) ? value.id : undefined);
      const o = adopt(value, old, false);
      objects[objects.indexOf(old)] = o;
      changed();
      return o;
    },
    patch(id, patch) {
      if (!isRecord(patch)) throw new Error('a patch must be a record');
      return update(id, patch, (o) => {
        if (patch.id !== undefined && toId(patch.id) !== o.id)
          throw new Error('a patch cannot change the id');
        deepPatch(o, patch);
      });
    },
    change(id, fn) {
      return update(id, {}, fn);
    },
    remove(id) {
      const o = existing(id);
      objects.splice(objects.indexOf(o), 1);
      photos.delete(o.id);
    },
    setLive(id, field, value) {
      setLive(existing(id), field, value);
    },
    setPhoto(id, photo) {
      const o = existing(id);
      if (photo) photos.set(o.id, photo);
      else photos.delete(o.id);
      o.ts_photo = stamp(o.ts_photo);
    },
    tick() {
      const step = liveSteps[ticks % liveSteps.length]!;
      ticks++;
      const o = find(step.id);
      if (o) setLive(o, step.field, step.value);
    },
    setTickMs,
    schedule(key, ms, fn) {
      unschedule(key);
      const t = setTimeout(() => {
        pending.delete(key);
        fn();
      }, ms);
      t.unref();
      pending.set(key, t);
    },
    unschedule,
    onReset(fn) {
      resetHooks.push(fn);
    },
    onChange(fn) {
      changeHooks.push(fn);
    },
    openSession(account = demoLogin) {
      const token = randomBytes(24).toString('base64url');
      sessions.set(token, account);
      if (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
      return token;
    },
    hasSession(token) {
      return typeof token === 'string' && sessions.has(token);
    },
    signIn(login, password) {
      const key = loginKey(login);
      const known = accounts.get(key);
      if (known === undefined) return 'unknown';
      return password === known ? { token: world.openSession(key) } : 'wrong';
    },
    register(login, password) {
      const key = loginKey(login);
      if (accounts.has(key)) return null;
      accounts.set(key, password);
      return world.openSession(key);
    },
    changePassword(token, current, next) {
      const account = typeof token === 'string' ? sessions.get(token) : undefined;
      if (account === undefined || accounts.get(account) !== current) return false;
      accounts.set(account, next);
      return true;
    },
    reset() {
      unscheduleAll();
      const next = initialScenario(objectCount);
      ({ objects, photos } = next);
      history = createHistory(next.history);
      sessions.clear();
      accounts = initialAccounts();
      ticks = 0;
      setTickMs(initialTickMs);
      for (const fn of resetHooks) fn();
    },
    stop() {
      setTickMs(0);
      unscheduleAll();
    },
  };

  setTickMs(initialTickMs);
  return world;
}
