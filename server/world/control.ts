// Control routes under /__demo/world that put the world into the state a test needs.
import type { DemoServer } from '../demo/index';
import { isRecord } from './patch';
import { LIVE_FIELDS, type LiveField } from './scenario';
import type { World } from './world';

function record(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw new Error('the body must be a JSON object');
  return body;
}

function liveField(v: unknown): LiveField {
  const field = LIVE_FIELDS.find((f) => f === v);
  if (!field) throw new Error(`field must be one of ${LIVE_FIELDS.join(', ')}`);
  return field;
}

function base64(v: unknown): string {
  if (typeof v !== 'string' || !/^(?:[A-Za-z0-9+/]+={0,2})?$/.test(v))
    throw new Error('photo must be Base64 text');
  return v;
}

export function installControlRoutes(demo: DemoServer, world: World): void {
  demo.control('GET', 'world', () => ({
    objects: world.objects,
    photos: Object.fromEntries(world.objects.map((o) => [o.id, world.photo(o.id) ?? null])),
    tickMs: world.tickMs,
  }));
  demo.control('POST', 'world/reset', () => world.reset());
  demo.control('POST', 'world/add', (body) => {
    const b = record(body);
    return world.add(b.object, b.photo === undefined ? undefined : base64(b.photo));
  });
  demo.control('POST', 'world/replace', (body) => world.replace(record(body).object));
  demo.control('POST', 'world/patch', (body) => {
    const b = record(body);
    return world.patch(b.id, b.patch);
  });
  demo.control('POST', 'world/remove', (body) => world.remove(record(body).id));
  demo.control('POST', 'world/live', (body) => {
    const b = record(body);
    if (!(b.value === null || (typeof b.value === 'number' && Number.isFinite(b.value))))
      throw new Error('value must be a number or null');
    world.setLive(b.id, liveField(b.field), b.value);
    return world.find(b.id);
  });
  demo.control('POST', 'world/photo', (body) => {
    const b = record(body);
    world.setPhoto(b.id, base64(b.photo));
    return world.find(b.id);
  });
  demo.control('POST', 'world/tick', () => world.tick());
  demo.control('POST', 'world/timer', (body) => {
    const ms = record(body).tickMs;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) throw new Error('tickMs must be 0 or more');
    world.setTickMs(ms);
  });
}
