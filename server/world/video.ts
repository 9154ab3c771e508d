// The camera side of the demo world: the Zovi server's camera-link service (Camera Manager accounts
// linked to objects, cameras linked to partitions, access tokens, user rights), its four video
// calls, and a camera cloud with status, still pictures and looping live HLS streams.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import { answer, type DemoServer } from '../demo/index';
import { withSession } from './sessionRoute';
import { isRecord, toId } from './patch';
import type { World } from './world';

/** The Camera Manager accounts of the demo; the password is a setting, like the demo account's. */
export const cameraAccounts = {
  house: { user: 'cameras@cordane.example', password: process.env.DEMO_CAMERA_PASSWORD || 'cameras1234' },
  /** A user name with a space and an ampersand, so its encoding shows. */
  shop: { user: 'Shop & Co cams', password: process.env.DEMO_CAMERA_PASSWORD || 'cameras1234' },
} as const;

/** Where the preview server forwards the camera cloud's REST endpoint (the object camera list names it). */
const PREVIEW_REST = '/ee-rest';
const SEGMENT_S = 1;
const WINDOW = 4;

// A path, not `new URL(…, import.meta.url)`: Vite rewrites that form into a page address when the
// world runs in a test with a DOM.
const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'video');
const fixture = (name: string): Buffer => readFileSync(join(fixtures, name));
const segments = [0, 1, 2, 3].map((i) => fixture(`seg${i}.mpegts`));
const stills = {
  front: fixture('front-door.jpg'),
  drive: fixture('driveway.jpg'),
  back: fixture('backyard.jpg'),
};

export type StreamMode = 'live' | 'stalled';

interface Camera {
  cameraId: string;
  name: string;
  online: boolean;
  recordingOnCloud: boolean;
  /** "stalled": the playlist request never gets an answer. */
  stream: StreamMode;
  still: Buffer;
}

interface Link {
  account: string;
  /** Access token of the object's cameras. */
  token: string;
  /** Partition number to the linked camera ids. */
  partitions: Map<string, Set<string>>;
  /** Cameras the object does not show (video-set-object). */
  hidden: Set<string>;
}

interface Permissions {
  admin: boolean | 'false';
  accessiblePartitions: Record<string, boolean>;
}

const PARTITIONS = ['1', '2', '3', '4'];

function initialCameras(): Map<string, Camera> {
  const list: Camera[] = [
    {
      cameraId: '10010001',
      name: 'Porch camera',
      online: true,
      recordingOnCloud: true,
      stream: 'live',
      still: stills.front,
    },
    {
      cameraId: '10010002',
      name: 'Garden camera',
      online: true,
      recordingOnCloud: true,
      stream: 'live',
      still: stills.drive,
    },
    // Offline: its status says so, and its stream never answers.
    {
      cameraId: '10010003',
      name: 'Backyard camera',
      online: false,
      recordingOnCloud: false,
      stream: 'stalled',
      still: stills.back,
    },
    {
      cameraId: '20020001',
      name: 'Till <b>cam</b> & "1"',
      online: true,
      recordingOnCloud: true,
      stream: 'live',
      still: stills.drive,
    },
  ];
  return new Map(list.map((c) => [c.cameraId, c]));
}

const accountCameras: Record<string, string[]> = {
  [cameraAccounts.house.user]: ['10010001', '10010002', '10010003'],
  [cameraAccounts.shop.user]: ['20020001'],
};

const token = (): string => `ee-${randomBytes(12).toString('base64url')}`;

function initialLinks(): Map<string, Link> {
  // The house shows two cameras: the porch in partitions 1 and 3, the backyard in 2.
  const house: Link = {
    account: cameraAccounts.house.user,
    token: token(),
    partitions: new Map(PARTITIONS.map((p) => [p, new Set<string>()])),
    hidden: new Set(),
  };
  house.partitions.get('1')!.add('10010001');
  house.partitions.get('3')!.add('10010001');
  house.partitions.get('2')!.add('10010003');
  return new Map([['CP9000184213', house]]);
}

// The demo user administers the house (all partitions) and the shop (partitions 1 and 2); for the
// cabin the service answers with the text "false".
const permissions: Record<string, Permissions> = {
  CP9000184213: { admin: true, accessiblePartitions: { 1: true, 2: true, 3: true, 4: true } },
  CP7000527730: { admin: true, accessiblePartitions: { 1: true, 2: true, 3: false, 4: false } },
  GT2000913388: { admin: 'false', accessiblePartitions: { 1: false, 2: false, 3: false, 4: false } },
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const notFound = (message: string) => answer({ status: 404, body: { message } });
const badRequest = (message: string) => answer({ status: 400, body: { message } });

export function installVideoRoutes(demo: DemoServer, world: World): void {
  let cameras = initialCameras();
  let links = initialLinks();
  let config: Record<string, string> = {};
  const started = Date.now();

  demo.onReset(() => {
    cameras = initialCameras();
    links = initialLinks();
    config = {};
  });

  const linkOf = (ident: string): Link | undefined => links.get(ident);
  /** The cameras of the object's account that are linked to one of its partitions, in account order. */
  function linkedCameras(link: Link): Camera[] {
    const linked = new Set([...link.partitions.values()].flatMap((set) => [...set]));
    return (accountCameras[link.account] ?? []).filter((id) => linked.has(id)).map((id) => cameras.get(id)!);
  }
  const record = (c: Camera) => ({ cameraId: c.cameraId, name: c.name, accountName: '' });

  // --- The camera-link service of the Zovi server.
  const api = '/zovi/api/v1.0';

  demo.route(`GET ${api}/eagleEye/account/:object/token`, (_b, _r, { object }) => {
    const link = linkOf(object!);
    return link ? { accessToken: link.token } : notFound('NO_EAGLE_EYE_ACCOUNT');
  });

  demo.route(`POST ${api}/eagleEye/account`, (body) => {
    const ident = text(body.deviceSerialNumber);
    const user = text(body.eagleEyeUserName);
    const account = Object.values(cameraAccounts).find((a) => a.user === user);
    if (!ident || !world.objects.some((o) => o.ident === ident)) return badRequest('Unknown device');
    if (!account || account.password !== body.eagleEyeUserPassword)
      return answer({ status: 401, body: { reason: 'Invalid Camera Manager credentials!' } });
    const held = linkOf(ident);
    if (held?.account === user) return answer({ status: 201, body: { message: 'ADDED_EAGLE_EYE_ACCOUNT' } });
    links.set(ident, {
      account: user,
      token: token(),
      partitions: new Map(PARTITIONS.map((p) => [p, new Set<string>()])),
      hidden: new Set(),
    });
    return answer({ status: 201, body: { message: 'ADDED_EAGLE_EYE_ACCOUNT' } });
  });

  demo.route(`GET ${api}/eagleEye/account/:object`, (_b, _r, { object }) => {
    const link = linkOf(object!);
    return link ? { eagleEyeUserName: link.account } : notFound('NO_EAGLE_EYE_ACCOUNT');
  });

  demo.route(`DELETE ${api}/eagleEye/account/:object`, (_b, _r, { object }) =>
    links.delete(object!) ? answer({ status: 204 }) : notFound('NO_EAGLE_EYE_ACCOUNT'),
  );

  demo.route(`GET ${api}/eagleEye/camera`, (_b, req) => {
    const { eagleEyeUserName: user, deviceSerialNumber: ident, zoviUserToken } = req.query;
    if (user !== undefined) {
      const ids = accountCameras[user];
      return ids ? ids.map((id) => record(cameras.get(id)!)) : notFound('Unknown account');
    }
    if (ident === undefined) return badRequest('deviceSerialNumber or eagleEyeUserName required');
    const link = linkOf(ident);
    if (zoviUserToken !== undefined) {
      if (!world.hasSession(zoviUserToken))
        return answer({ status: 401, body: { reason: 'Wrong user credentials.' } });
      const shown = link ? linkedCameras(link).filter((c) => !link.hidden.has(c.cameraId)) : [];
      return shown.length > 0 ? shown.map(record) : notFound('No cameras');
    }
    if (!link) return notFound('NO_EAGLE_EYE_ACCOUNT');
    return Object.fromEntries(
      PARTITIONS.map((p) => [
        p,
        [...link.partitions.get(p)!].map((cameraId) => ({ cameraId, partitionNumber: p })),
      ]),
    );
  });

  /** The link of a camera request: the object's account must hold the camera; the partition 1 to 4. */
  function cameraLink(cameraId: string, body: Record<string, unknown>) {
    const link = linkOf(text(body.deviceSerialNumber));
    if (!link || !(accountCameras[link.account] ?? []).includes(cameraId)) return notFound('Unknown camera');
    const set = link.partitions.get(text(body.partitionNumber));
    return set ? { link, set } : badRequest('partitionNumber must be "1" to "4"');
  }

  demo.route(`POST ${api}/eagleEye/camera/:camera`, (body, _r, { camera }) => {
    const found = cameraLink(camera!, body);
    if (!('set' in found)) return found;
    if (found.set.has(camera!)) return answer({ status: 409, body: { message: 'Already linked' } });
    found.set.add(camera!);
    return answer({ status: 201, body: { message: 'EAGLE_EYE_CAMERA_LINKED_TO_OBJECT' } });
  });

  demo.route(`DELETE ${api}/eagleEye/camera/:camera`, (body, _r, { camera }) => {
    if (body.deviceSerialNumber === undefined) {
      // No body: the camera leaves every object.
      for (const link of links.values()) for (const set of link.partitions.values()) set.delete(camera!);
      return answer({ status: 204 });
    }
    const found = cameraLink(camera!, body);
    if (!('set' in found)) return found;
    if (!found.set.delete(camera!)) return answer({ status: 409, body: { message: 'Not linked' } });
    return answer({ status: 204 });
  });

  demo.route(`PUT ${api}/unlock-hardware-user`, (body) => {
    const ident = text(body.deviceType) + text(body.serialNo);
    if (!world.objects.some((o) => o.ident === ident)) return notFound('Unknown device');
    if (!text(body.email) || !text(body.hardwareUserPassword))
      return badRequest('email and hardwareUserPassword required');
    return { unlocked: true, deviceSerialNumber: ident };
  });

  demo.route(`GET ${api}/zoviUserDevice`, (_b, req) => {
    const { deviceSerialNumber: ident, zoviUserToken } = req.query;
    if (!world.hasSession(zoviUserToken))
      return answer({ status: 401, body: { reason: 'Wrong user credentials.' } });
    const rights = ident === undefined ? undefined : permissions[ident];
    return rights ? { deviceSerialNumber: ident, ...rights } : notFound('Unknown device');
  });

  // --- The Zovi server's video calls. One camera-cloud setting serves the demo.
  demo.route(
    '/zovi/video-get-config',
    withSession(world, () => ({ status_code: 0, config: { ...config } })),
  );
  demo.route(
    '/zovi/video-set-config',
    withSession(world, (body) => {
      config = { username: text(body.username), password: text(body.password) };
      return { status_code: 0, config: { ...config } };
    }),
  );

  const objectLink = (id: unknown): Link | undefined => {
    const want = toId(id);
    const ident = world.objects.find((o) => o.id === want)?.ident;
    return typeof ident === 'string' ? linkOf(ident) : undefined;
  };

  demo.route(
    '/zovi/video-get-object',
    withSession(world, (body) => {
      if (toId(body.object) === null) return { status_code: 1, status_message: 'Object not found' };
      const link = objectLink(body.object);
      const video = (link ? linkedCameras(link) : []).map(({ cameraId: cid, name }) => ({
        cid,
        name,
        img: `${PREVIEW_REST}/rest/v2.0/cameras/${encodeURIComponent(cid)}/snapshot?resolution=320x240&access_token=${encodeURIComponent(link!.token)}`,
        enabled: !link!.hidden.has(cid),
      }));
      return { status_code: 0, video };
    }),
  );

  demo.route(
    '/zovi/video-set-object',
    withSession(world, (body) => {
      const link = objectLink(body.object);
      if (!link) return { status_code: 1, status_message: 'No Camera Manager account linked' };
      if (!Array.isArray(body.cameras)) return { status_code: 2, status_message: 'cameras must be a list' };
      const shown = new Set(body.cameras.map(String));
      link.hidden = new Set(
        linkedCameras(link)
          .map((c) => c.cameraId)
          .filter((cid) => !shown.has(cid)),
      );
      return { status_code: 0 };
    }),
  );

  // --- The camera cloud: every request names a camera and the access token of an object that shows it.
  function allowed(cameraId: string | undefined, accessToken: unknown): Camera | null {
    const camera = cameraId === undefined ? undefined : cameras.get(cameraId);
    if (!camera || typeof accessToken !== 'string') return null;
    for (const link of links.values())
      if (link.token === accessToken && (accountCameras[link.account] ?? []).includes(camera.cameraId))
        return camera;
    return null;
  }

  type Query = Record<string, string | undefined>;
  const refuse = (reply: FastifyReply) =>
    reply.code(401).type('application/json').send({ message: 'Unauthorized' });

  demo.app.get<{ Params: { id: string }; Querystring: Query }>(
    '/rest/v2.3/cameras/:id/status',
    (req, reply) => {
      const camera = allowed(req.params.id, req.query.access_token);
      if (!camera) return refuse(reply);
      return reply.header('cache-control', 'no-store').send({
        id: camera.cameraId,
        online: camera.online,
        recordingOnCloud: camera.recordingOnCloud,
      });
    },
  );

  demo.app.get<{ Params: { id: string }; Querystring: Query }>(
    '/rest/v2.0/cameras/:id/snapshot',
    (req, reply) => {
      const camera = allowed(req.params.id, req.query.access_token);
      if (!camera) return refuse(reply);
      return reply.header('cache-control', 'no-store').type('image/jpeg').send(camera.still);
    },
  );

  // A live window over the four segments, looped: the media sequence moves on once a second, and
  // every return to the first segment is a discontinuity (its time stamps start again).
  function livePlaylist(query: string): string {
    const now = Math.floor((Date.now() - started) / 1000 / SEGMENT_S);
    const first = Math.max(0, now - WINDOW + 1);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${SEGMENT_S}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / segments.length)}`,
    ];
    for (let n = first; n < first + WINDOW; n++) {
      if (n !== first && n % segments.length === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${SEGMENT_S.toFixed(3)},`, `segment?${query}&n=${n}`);
    }
    return `${lines.join('\n')}\n`;
  }

  demo.app.get<{ Querystring: Query }>('/stream/hls/getPlaylist', (req, reply) => {
    const { camera_id: cameraId, access_token: accessToken } = req.query;
    const camera = allowed(cameraId, accessToken);
    if (!camera) return refuse(reply);
    if (camera.stream === 'stalled') {
      // Never answered; the connection ends when the client gives up or the server closes.
      reply.hijack();
      return;
    }
    const query = new URLSearchParams({
      camera_id: camera.cameraId,
      access_token: String(accessToken),
    }).toString();
    return reply
      .header('cache-control', 'no-store')
      .type('application/vnd.apple.mpegurl')
      .send(livePlaylist(query));
  });

  demo.app.get<{ Querystring: Query }>('/stream/hls/segment', (req, reply) => {
    const { camera_id: cameraId, access_token: accessToken, n } = req.query;
    if (!allowed(cameraId, accessToken)) return refuse(reply);
    const index = Number(n);
    if (!Number.isInteger(index) || index < 0) return reply.code(404).send();
    return reply.type('video/mp2t').send(segments[index % segments.length]);
  });

  demo.control('POST', 'world/camera', (body) => {
    if (!isRecord(body) || typeof body.cameraId !== 'string' || !cameras.has(body.cameraId))
      throw new Error('cameraId must name a camera');
    const change: Partial<Pick<Camera, 'online' | 'recordingOnCloud' | 'stream'>> = {};
    if (typeof body.online === 'boolean') change.online = body.online;
    if (typeof body.recordingOnCloud === 'boolean') change.recordingOnCloud = body.recordingOnCloud;
    if (body.stream === 'live' || body.stream === 'stalled') change.stream = body.stream;
    Object.assign(cameras.get(body.cameraId)!, change);
    return { ok: true };
  });
}
