// Object administration: an object's data and photo, sensor names, deleting an object and changing
// the account's password. Scenes are saved and deleted by the panel (commands.ts).
import type { DemoServer } from '../demo/index';
import type { Id } from '../../src/state/records';
import { withSession } from './sessionRoute';
import { isRecord, sameId, toId } from './patch';
import type { WorldObject } from './objects';
import type { World } from './world';

/**
 * The text fields that update-object copies from the request; other plain fields sent, such as
 * `model`, are ignored.
 */
const ADDRESS_FIELDS = ['name', 'address_street', 'address_postcode', 'address_city'] as const;
/**
 * Whole groups of four characters, with padding only in the last: "AAAA" and "AAA=" match, "AAA"
 * does not. Empty text matches too, so set-photo tests for it separately.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A refusal as the panel's calls answer it. */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Lets the helpers below a route refuse by throwing from any depth. A Refusal becomes an ordinary
 * answer with its code and text; another error passes through unchanged, so a programming error is
 * not reported as a refusal.
 */
function refusing(run: () => Record<string, unknown>): Record<string, unknown> {
  try {
    return run();
  } catch (err) {
    if (err instanceof Refusal) return { status_code: err.code, status_message: err.message };
    throw err;
  }
}

/** Names every part that the map names by id; names are kept as sent, empty ones too. */
function rename(parts: ReadonlyArray<{ id: Id; name?: string | null }> | null | undefined, names: unknown) {
  // Without a map the names stay as they are, so a request may leave a section out.
  if (!isRecord(names)) return;
  for (const part of parts ?? []) {
    // Object keys are text while part ids may be numbers, hence sameId instead of ===. The loop
    // runs over the object's own parts, so an id it does not have adds nothing.
    const name = Object.entries(names).find(([id]) => sameId(id, part.id))?.[1];
    if (typeof name === 'string') part.name = name;
  }
}

/** A side of the arming pair: null, or the id of one of the object's own parts. */
function pairSide(parts: ReadonlyArray<{ id: Id }> | null | undefined, value: unknown, what: string) {
  if (value === null || value === undefined) return null;
  const part = (parts ?? []).find((p) => sameId(p.id, value));
  if (!part) throw new Refusal(2, `Unknown ${what}`);
  // Gives back the part's own id, not the value sent, so the stored pair has the same form as the
  // ids in the object's lists.
  return part.id;
}

/** The transmitter's pair as sent: none when neither side is chosen. */
function armPair(object: WorldObject, value: unknown): WorldObject['armpair'] {
  // Anything but a record leaves the current pair in place; only a record can change or clear it.
  if (!isRecord(value)) return object.armpair ?? null;
  const output = pairSide(object.outputs, value.output, 'output');
  const line = pairSide(object.lines, value.line, 'input');
  // One chosen side is enough: output 801 without a line gives { output: 801, line: null }. Only
  // two empty sides clear the pair.
  return output === null && line === null ? null : { output, line };
}

export function installAdminRoutes(demo: DemoServer, world: World): void {
  demo.route(
    '/zovi/change-pin',
    withSession(world, (body) => {
      // Tested before the current password, so an empty new one is answered with code 2 even if
      // the current one is wrong too.
      if (typeof body.new_pin !== 'string' || body.new_pin === '')
        return { status_code: 2, status_message: 'New password required' };
      if (!world.changePassword(body.user_token, body.pin, body.new_pin))
        return { status_code: 1, status_message: 'Wrong current password' };
      return { status_code: 0 };
    }),
  );

  demo.route(
    '/zovi/delete-object',
    withSession(world, (body) => {
      const object = world.find(body.object);
      if (!object) return { status_code: 1, status_message: 'Object not found' };
      world.remove(object.id);
      return { delete_object: object.id };
    }),
  );

  // Only a transmitter has an arming pair; a panel keeps its own whatever is sent.
  demo.route(
    '/zovi/update-object',
    withSession(world, (body) =>
      refusing(() => {
        const data = body.object_data;
        if (!isRecord(data)) throw new Refusal(2, 'Object data required');
        const object = world.find(data.id);
        if (!object) throw new Refusal(1, 'Object not found');
        const panel = typeof object.model === 'string' && object.model.startsWith('CP');
        // Worked out before world.change, because armPair may throw: an unknown output or line
        // then refuses the request before any name or address is written.
        const pair = panel ? object.armpair : armPair(object, data.armpair);
        world.change(object.id, (o) => {
          for (const field of ADDRESS_FIELDS) {
            const value = data[field];
            // A field that is absent or not text keeps its value, while empty text is stored and
            // so clears it.
            if (typeof value === 'string') o[field] = value;
          }
          rename(o.partitions, data.partitions);
          rename(o.lines, data.lines);
          rename(o.outputs, data.outputs);
          o.armpair = pair;
        });
        return { status_code: 0, full_objects: [object] };
      }),
    ),
  );

  demo.route(
    '/zovi/set-photo',
    withSession(world, (body) =>
      refusing(() => {
        const object = world.find(body.object);
        if (!object) throw new Refusal(1, 'Object not found');
        if (typeof body.photo !== 'string' || body.photo === '' || !BASE64.test(body.photo))
          throw new Refusal(2, 'Photo must be Base64 JPEG');
        world.setPhoto(object.id, body.photo);
        return { status_code: 0 };
      }),
    ),
  );

  demo.route(
    '/zovi/sensor-update',
    withSession(world, (body) =>
      refusing(() => {
        const id = toId(body.sensor);
        // The request names only the sensor, so its owner is looked for across the objects; the
        // answer returns the owner's id as well.
        const object = world.objects.find((o) => (o.sensors ?? []).some((s) => sameId(s.id, id)));
        const sensor = object?.sensors?.find((s) => sameId(s.id, id));
        if (!object || !sensor) throw new Refusal(1, 'Unknown device');
        if (typeof body.name !== 'string' || body.name === '') throw new Refusal(2, 'Name required');
        const name = body.name;
        world.change(object.id, () => {
          sensor.name = name;
        });
        return { status_code: 0, sensor: { id: sensor.id, object: object.id } };
      }),
    ),
  );
}
