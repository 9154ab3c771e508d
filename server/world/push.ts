// Push for preview mode. Each GET /zovi/push-events is one device's push service: an event stream
// whose first event, "registration", gives a new identifier. A sign-in or registration that sends
// it as `push_id`, or an update-push-id, ties it to that session; from then on every change of a
// partition's or an output's state goes to the stream as a "notification" event.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DemoServer } from '../demo/index';
import { withSession } from './sessionRoute';
import { isRecord, toId } from './patch';
import type { WorldObject } from './objects';
import type { World } from './world';

export interface PushStream {
  registrationId: string;
  /** Tied to a session that is still open. */
  signedIn: boolean;
}

export interface PushHub {
  /** Ties a registration identifier that this server gave to the session; anything else is ignored. */
  signedIn(token: string, pushId: unknown): void;
  /** Sends one notification to every stream tied to an open session; gives how many got it. */
  notify(type: string, content: Record<string, unknown>): number;
  streams(): PushStream[];
}

// A long-running demo must not grow without end; the oldest stream goes first.
const MAX_STREAMS = 100;
// Keeps idle connections from being cut by whatever lies between.
const HEARTBEAT_MS = 15_000;

/** Partition and output states by "partition:<id>" and "output:<id>". */
function statesOf(objects: readonly WorldObject[]): Map<string, number> {
  const states = new Map<string, number>();
  const take = (kind: string, parts: readonly unknown[] | null | undefined): void => {
    for (const part of parts ?? []) {
      if (!isRecord(part)) continue;
      const id = toId(part.id);
      if (id !== null && typeof part.state === 'number') states.set(`${kind}:${id}`, part.state);
    }
  };
  for (const o of objects) {
    take('partition', o.partitions);
    take('output', o.outputs);
  }
  return states;
}

/** The notification of one changed state, as the Zovi server sends it. */
function notification(key: string, state: number): { type: string; content: Record<string, unknown> } {
  const [kind, id] = key.split(':');
  return kind === 'partition'
    ? { type: 'PARTITION_STATE', content: { partitionId: Number(id), partitionState: state } }
    : { type: 'DEVICE_OUTPUT_STATE', content: { deviceOutputId: Number(id), on: state === 1 } };
}

const event = (name: string, data: unknown): string => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

export function installPush(demo: DemoServer, world: World): PushHub {
  const streams = new Map<string, ServerResponse>();
  /** Registration identifier to session token. */
  const ties = new Map<string, string>();
  let known = statesOf(world.objects);

  const tiedToSession = (id: string): boolean => world.hasSession(ties.get(id));

  const hub: PushHub = {
    signedIn(token, pushId) {
      if (typeof pushId === 'string' && streams.has(pushId)) ties.set(pushId, token);
    },
    notify(type, content) {
      let sent = 0;
      for (const [id, res] of streams) {
        if (!tiedToSession(id)) continue;
        res.write(event('notification', { additionalData: { type, content } }));
        sent++;
      }
      return sent;
    },
    streams: () => [...streams.keys()].map((id) => ({ registrationId: id, signedIn: tiedToSession(id) })),
  };

  world.onChange(() => {
    const now = statesOf(world.objects);
    for (const [key, state] of now) {
      const before = known.get(key);
      if (before !== undefined && before !== state) {
        const { type, content } = notification(key, state);
        hub.notify(type, content);
      }
    }
    known = now;
  });
  world.onReset(() => {
    // Every session has ended: nothing is tied any more.
    ties.clear();
    known = statesOf(world.objects);
  });

  demo.app.get('/zovi/push-events', (_request, reply) => {
    reply.hijack();
    const res = reply.raw;
    const id = randomBytes(24).toString('base64url');
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // Proxies that buffer (nginx) pass each event on at once.
      'x-accel-buffering': 'no',
    });
    res.write(event('registration', { registrationId: id }));
    streams.set(id, res);
    const heartbeat = setInterval(() => res.write(': still here\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    // The response closes when the device goes away or the stream is ended here.
    res.on('close', () => {
      clearInterval(heartbeat);
      streams.delete(id);
      ties.delete(id);
    });
    if (streams.size > MAX_STREAMS) streams.values().next().value?.end();
  });

  demo.route(
    '/zovi/update-push-id',
    withSession(world, (body) => {
      const pushId = body.push_id;
      if (pushId !== null && typeof pushId !== 'string')
        return { status_code: 1, status_message: 'Invalid push identifier' };
      const token = String(body.user_token);
      for (const [id, tied] of ties) if (tied === token) ties.delete(id);
      hub.signedIn(token, pushId);
      return { status_code: 0 };
    }),
  );

  // A notification as the tests want it, to every signed-in stream.
  demo.control('GET', 'push', () => ({ streams: hub.streams() }));
  demo.control('POST', 'push', (body) => {
    if (!isRecord(body) || typeof body.type !== 'string' || !isRecord(body.content))
      throw new Error('the body must be {"type": text, "content": record}');
    return { sent: hub.notify(body.type, body.content) };
  });

  return hub;
}
