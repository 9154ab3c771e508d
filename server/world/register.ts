// Registration of new users and devices: the devices that the demo knows by serial number and code.
import { answer, type DemoServer } from '../demo/index';
import { serverLogo } from './art';
import { loginName, updates } from './api';
import { withSession } from './sessionRoute';
import type { PushHub } from './push';
import type { WorldObject } from './objects';
import type { World } from './world';

/**
 * `type` is 0 for a control panel and 1 for a transmitter. The type, serial and code must all
 * match a request before the device is added.
 */
interface KnownDevice {
  type: number;
  serial: number;
  code: string;
  name: string;
  model: string;
}

/** What a registration may name: a control panel with its user code, a transmitter with its SIM card serial. */
export const knownDevices: readonly KnownDevice[] = [
  { type: 0, serial: 700100, code: '1234', name: 'New panel', model: 'CPL7' },
  { type: 1, serial: 900200, code: '8940001', name: 'New transmitter', model: 'TRK9' },
];

/**
 * The serial number becomes the object id, which is what lets `addDevice` spot a repeat by looking
 * up the serial. Serial 700100 of type 0 gives ident "CP700100" and one partition with id 7001001.
 */
function deviceObject(device: KnownDevice): Record<string, unknown> {
  return {
    id: device.serial,
    ident: `${device.type === 0 ? 'CP' : 'TR'}${device.serial}`,
    name: device.name,
    model: device.model,
    is_connected: 1,
    zovi_global_state: 0,
    pwr_ac: 1,
    pwr_batt: 2,
    partitions: [{ id: device.serial * 10 + 1, nr: 1, name: 'Partition 1', state: 0 }],
    outputs: null,
    lines: null,
    sensors: null,
    scenes: null,
    armpair: null,
  };
}

/** The known device named by the request, added to the world; else the reason of the refusal. */
function addDevice(world: World, body: Record<string, unknown>): WorldObject | string {
  // A missing or null type counts as 0, a control panel. The comparisons below are strict, so a
  // serial sent as text matches nothing.
  const type = body.device_type ?? 0;
  const device = knownDevices.find(
    (d) => d.type === type && d.serial === body.device_sn && d.code === body.device_code,
  );
  if (!device) return 'Unknown device serial number or code';
  if (world.find(device.serial)) return 'Device already registered';
  // Callers tell success from refusal by the result's type: a string is a reason to show, anything
  // else the added object.
  return world.add(deviceObject(device));
}

export function installRegisterRoutes(demo: DemoServer, world: World, push: Pick<PushHub, 'signedIn'>): void {
  demo.route('/zovi/user-register', (body) => {
    const name = loginName(body);
    // A code of three characters is refused here, one of four passes.
    if (typeof name !== 'string' || typeof body.user_code !== 'string' || body.user_code.length < 4)
      return { status_code: 1, status_message: 'User name and password required' };
    const taken = answer({ status: 409, body: { status_code: 1, status_message: 'Username taken' } });
    // Signing in with a null password serves as a probe: any result but 'unknown' means the name
    // exists. It runs before `addDevice`, so a taken name leaves no device behind.
    if (world.signIn(name, null) !== 'unknown') return taken;
    const added = addDevice(world, body);
    if (typeof added === 'string') return { status_code: 1, status_message: added };
    // The account comes after the device, so a wrong serial or code does not use up the name.
    const token = world.register(name, body.user_code);
    if (token === null) return taken;
    push.signedIn(token, body.push_id);
    // `String` lets the client send `get_logo` as the number 1 or as text.
    return {
      user: { token },
      ...(String(body.get_logo) === '1' ? { logo: serverLogo } : {}),
      ...updates(world),
    };
  });

  demo.route(
    '/zovi/device-register',
    withSession(world, (body) => {
      // A signed-in user adds a device under the same checks as a new one, but no account or token
      // is made.
      const added = addDevice(world, body);
      return typeof added === 'string' ? { status_code: 1, status_message: added } : updates(world);
    }),
  );
}
