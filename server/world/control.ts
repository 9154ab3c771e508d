// Control routes under /__demo/world that put the world into the state a test needs. A refused
// command is scripted through /__demo/script with a body such as { status_code: 5, status_message }.
import type { DemoServer } from '../demo/index';
import { HISTORY_TYPES, LANGS, type HistoryType, type Texts } from './history';
import type { Panel } from './panel';
import { isRecord } from './patch';
import { LIVE_FIELDS, type LiveField } from './objects';
import type { World } from './world';

// Longer than any test waits; setTimeout takes no more than about 24 days anyway.
const MAX_DELAY_S = 3600;

/**
 * Each route that takes fields from its body passes through here first. A body of null or a bare
 * string gets a clear refusal, and a missing field arrives as undefined at that field's own check.
 */
function record(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw new Error('the body must be a JSON object');
  return body;
}

function liveField(v: unknown): LiveField {
  // Finding the value in the list turns unknown into the field type without a cast; anything else,
  // an absent field included, ends in the error that names the choices.
  const field = LIVE_FIELDS.find((f) => f === v);
  if (!field) throw new Error(`field must be one of ${LIVE_FIELDS.join(', ')}`);
  return field;
}

function seconds(v: unknown): number {
  // Both ends are allowed: 0 and 3600 pass, 3601 throws. Numeric text such as "5" is refused, not
  // converted.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > MAX_DELAY_S)
    throw new Error(`seconds must be a number from 0 to ${MAX_DELAY_S}`);
  return v;
}

function historyType(v: unknown): HistoryType {
  const type = HISTORY_TYPES.find((t) => t === v);
  if (!type) throw new Error(`type must be one of ${HISTORY_TYPES.join(', ')}`);
  return type;
}

/** One text for every language, or a text per language. */
function texts(v: unknown): Texts {
  if (typeof v === 'string') return { en: v, pl: v };
  // A record must have text for every language, so { en: 'x' } alone is refused; further keys are
  // dropped, as just en and pl are copied.
  if (isRecord(v) && LANGS.every((lang) => typeof v[lang] === 'string'))
    return { en: String(v.en), pl: String(v.pl) };
  throw new Error(`info must be a text or a record of ${LANGS.join(', ')} texts`);
}

function base64(v: unknown): string {
  // The optional group lets empty text through, while a "data:" prefix or a line break fails the
  // match.
  if (typeof v !== 'string' || !/^(?:[A-Za-z0-9+/]+={0,2})?$/.test(v))
    throw new Error('photo must be Base64 text');
  return v;
}

export function installControlRoutes(demo: DemoServer, world: World, panel: Panel): void {
  demo.control('GET', 'world', () => ({
    objects: world.objects,
    photos: Object.fromEntries(world.objects.map((o) => [o.id, world.photo(o.id) ?? null])),
    tickMs: world.tickMs,
  }));
  demo.control('POST', 'world/reset', () => world.reset());
  demo.control('POST', 'world/add', (body) => {
    const b = record(body);
    // Leaving the photo out is allowed, but a photo of null is not: it reaches the Base64 check
    // and throws.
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
    // The arguments are checked before setLive runs, so a bad field name leaves the world as it
    // was.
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
  demo.control('POST', 'world/exit-delay', (body) => {
    // The answer reads the delay back from the panel, so a test sees the value in force.
    panel.setExitDelay(seconds(record(body).seconds));
    return { seconds: panel.exitDelaySeconds };
  });
  demo.control('POST', 'world/photo-delay', (body) => {
    panel.setPhotoDelay(seconds(record(body).seconds));
    return { seconds: panel.photoDelaySeconds };
  });
  demo.control('GET', 'world/history', () => ({ history: world.history.events }));
  demo.control('POST', 'world/history', (body) => {
    const b = record(body);
    const object = world.find(b.object);
    // The lookup comes before the log entry: an unknown id adds nothing, and the event gets the
    // found object's own id, not the raw value of the body.
    if (!object) throw new Error(`no object with id ${JSON.stringify(b.object)}`);
    // A missing or null type counts as info, but the text has no default and must be given.
    return world.history.add(object.id, { type: historyType(b.type ?? 'info'), info: texts(b.info) });
  });
}
