// A demo server with the world, for tests over HTTP: started once per file, reset before each test.
import { expect } from 'vitest';
import type { ObjectRecord } from '../../src/state/records';
import type { DemoServer } from '../demo/index';
import { useDemoServer } from '../demo/testServer';
import { demoAccount, installWorld, type World } from './index';

export const CONTROL_TOKEN = 'world-test';
const HEADERS = {
  'X-App-Version': '2',
  Accept: 'application/json',
  'Content-Type': 'application/json; charset=utf-8',
};
const CONTROL_HEADERS = { 'x-demo-token': CONTROL_TOKEN, 'content-type': 'application/json' };

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export type Summary = Record<string, number>;

export interface WorldServer {
  readonly demo: DemoServer;
  readonly world: World;
  post: (path: string, body: unknown, headers?: Record<string, string>) => Promise<Reply>;
  /** POST /__demo/world/<path>. */
  control: (path: string, body?: unknown) => Promise<Reply>;
  /** GET /__demo/<path>. */
  read: (path: string) => Promise<unknown>;
  login: (fields?: Record<string, unknown>) => Promise<Reply>;
  signIn: () => Promise<string>;
  /** A call of the signed-in client: token, device, own fields, language ("en" unless `fields` names one). */
  call: (path: string, token: unknown, fields?: Record<string, unknown>) => Promise<Reply>;
  /** The check-update summaries by object id. */
  summaries: (token: string) => Promise<Map<number, Summary>>;
  /** One object as full-update sends it. */
  full: (token: string, id: number) => Promise<ObjectRecord>;
}

/**
 * Registers the hooks that start, reset and close the server; use at the top of a test file.
 * `objects`: the size of the account (default the scenario's three).
 */
export function useWorldServer({ objects = 3 }: { objects?: number } = {}): WorldServer {
  const demo: DemoServer = useDemoServer({ controlToken: CONTROL_TOKEN });
  const world: World = installWorld(demo, { tickMs: 0, objects });

  const server: WorldServer = {
    demo,
    world,
    async post(path, body, headers = HEADERS) {
      const res = await fetch(server.demo.url + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
    },
    control: (path, body = {}) => server.post(`/__demo/world/${path}`, body, CONTROL_HEADERS),
    async read(path) {
      const res = await fetch(`${server.demo.url}/__demo/${path}`, { headers: CONTROL_HEADERS });
      return (await res.json()) as unknown;
    },
    login: (fields = {}) =>
      server.post('/zovi/user-login', {
        user_mail: demoAccount.email,
        user_code: demoAccount.password,
        uniq_id: 'device-1',
        get_logo: 1,
        push_id: null,
        lang: 'en',
        mobile_app_version: '2.1.0',
        ...fields,
      }),
    async signIn() {
      const { body } = await server.login();
      return (body.user as { token: string }).token;
    },
    call(path, token, fields = {}) {
      const { lang = 'en', ...own } = fields;
      return server.post(path, { user_token: token, uniq_id: 'device-1', ...own, lang });
    },
    async summaries(token) {
      const { status, body } = await server.call('/zovi/check-update', token);
      expect(status).toBe(200);
      return new Map((body.objects as Summary[]).map((s) => [s.id!, s]));
    },
    async full(token, id) {
      const { body } = await server.call('/zovi/full-update', token, { objects: [id] });
      const [object] = body.full_objects as ObjectRecord[];
      expect(object?.id).toBe(id);
      return object!;
    },
  };
  return server;
}
