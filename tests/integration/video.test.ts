// The camera-link service and the camera cloud against the demo world over loopback HTTP: what each
// call sends, what the world answers, and what the client builds from it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startPreview } from '../../server/preview';
import { demoAccount } from '../../server/world/index';
import { useWorldServer } from '../../server/world/testServer';
import { cameraAccounts } from '../../server/world/video';
import { storedObject } from '@/api/record';
import { createVideoServices } from '@/video/videoServices';
import { signedInService } from '../support/state';

const server = useWorldServer();
const HOUSE = { id: 1001, ident: 'CP9000184213' };
const SHOP = { id: 1002, ident: 'CP7000527730' };
const CABIN = { id: 1003, ident: 'GT2000913388' };
const PORCH = '10010001';
const BACKYARD = '10010003';

interface Sent {
  url: string;
  headers: Record<string, string>;
}

/** A signed-in client with the three sites; `cloudFetch` may change what the camera cloud answers. */
async function client(cloudFetch?: (url: string) => Response | undefined) {
  // The translator wraps its key in «», so an expected message in those marks shows that the text
  // went through t.
  const { state, api, token } = await signedInService(server, { t: (key) => `«${key}»` });
  // Fills state.objectList, where object() and lookUpCameras find the sites.
  await api.fullUpdate([HOUSE.id, SHOP.id, CABIN.id]);
  const cloudSent: Sent[] = [];
  const video = createVideoServices({
    call: api.call,
    t: (key) => `«${key}»`,
    cloud: { rest: server.demo.url, stream: server.demo.url },
    // A function, so the token is read when a call needs it and not fixed when the services are
    // built.
    userToken: () => api.storageData.userToken,
    fetch: (input, init) => {
      // fetch takes a string, a URL or a Request; the record and cloudFetch get the address as
      // text in all three cases.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // The headers are copied, so a later change to the caller's object cannot alter the record.
      cloudSent.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
      // A Response from cloudFetch stands in for the server's answer; undefined lets the request
      // go out to the demo world.
      return Promise.resolve(cloudFetch?.(url) ?? fetch(input, init));
    },
  });
  const object = (id: number) => state.objectList.find((o) => o.id === id)!;
  return { token, state, api, video, object, cloudSent };
}

const rest = (path = '') => server.demo.requests(`/zovi/api/v1.0/${path}`);
/**
 * Gives method and path in the order of arrival. The query is not part of the path, and requests
 * to the camera cloud lie outside the prefix, so neither appears here.
 */
const restCalls = () =>
  server.demo
    .requests()
    .filter((r) => r.path.startsWith('/zovi/api/v1.0/'))
    .map((r) => `${r.method} ${r.path.slice('/zovi/api/v1.0/'.length)}`);

/**
 * Turns a rejection into its message. A promise that resolves gives undefined, as the text
 * 'resolved' has no message, so a comparison with an expected message still fails.
 */
async function failureOf(promise: Promise<unknown>): Promise<string | null> {
  const reason: unknown = await promise.then(
    () => 'resolved',
    (e: unknown) => e,
  );
  return (reason as { message: string | null }).message;
}

/**
 * The shop's account name holds a space and an ampersand, so tests that link it depend on the
 * encoding of the query as well.
 */
async function linkShopAccount(video: Awaited<ReturnType<typeof client>>['video']) {
  await video.addAccountAndAllCamerasToObject(
    SHOP.ident,
    cameraAccounts.shop.user,
    cameraAccounts.shop.password,
  );
}

describe("an object's cameras", () => {
  it('are the linked cameras with their still, stream and status, asked for in the service`s own form', async () => {
    const { video, token } = await client();
    const map = await video.getVideoUserInfo(HOUSE.ident, token);

    // The map is keyed by position, not by camera id, and holds the two cameras linked to the
    // house. The garden camera of the same account has no link and is absent.
    expect(Object.keys(map)).toEqual(['0', '1']);
    expect(map[0]).toMatchObject({ id: '0', cid: PORCH, name: 'Porch camera', status: true });
    expect(map[1]).toMatchObject({ id: '1', cid: BACKYARD, name: 'Backyard camera', status: false });

    const [list] = rest('eagleEye/camera');
    expect(list!.method).toBe('GET');
    expect(list!.query).toEqual({ deviceSerialNumber: HOUSE.ident, zoviUserToken: token });
    expect(list!.headers).toMatchObject({ accept: '*/*', 'content-type': 'application/json' });
    expect(list!.headers).not.toHaveProperty('x-app-version');
    expect(list!.body).toBeUndefined();
    // One token serves both cameras: the service sees the list request and a single token request,
    // while the status requests go to the camera cloud.
    expect(restCalls()).toEqual(['GET eagleEye/camera', `GET eagleEye/account/${HOUSE.ident}/token`]);

    // The addresses carry the object's token and answer as the camera cloud does.
    const still = await fetch(map[0]!.img!);
    expect(still.headers.get('content-type')).toBe('image/jpeg');
    const playlist = await (await fetch(map[0]!.hls!)).text();
    expect(playlist).toMatch(/#EXT-X-MEDIA-SEQUENCE:\d+/);
    // The playlist names its segments relative to itself, so the line has to be resolved against
    // the playlist's own address before it can be fetched.
    const segment = playlist.split('\n').find((line) => line.startsWith('segment?'))!;
    const ts = await fetch(new URL(segment, map[0]!.hls));
    expect(ts.headers.get('content-type')).toBe('video/mp2t');
    expect((await ts.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
  });

  it('are none for an object without linked cameras (HTTP 404), with nothing more asked', async () => {
    const { video, token } = await client();
    expect(await video.getVideoUserInfo(SHOP.ident, token)).toEqual({});
    // No token request follows: a 404 for the list leaves no camera to build addresses for.
    expect(restCalls()).toEqual(['GET eagleEye/camera']);
  });

  it('fail as a whole when the list answers HTTP 400 or one status request fails; the map stays as it was', async () => {
    // The backyard camera's status fails while the porch camera's request passes through, and
    // still no partial map may come out.
    const failingStatus = (url: string) =>
      url.includes(`/cameras/${BACKYARD}/status`) ? new Response('', { status: 500 }) : undefined;
    const { video, state, object, token } = await client(failingStatus);
    const before = { 0: { id: '0', name: 'Kept' } };
    object(HOUSE.id).video = before;

    await expect(video.getVideoUserInfo(HOUSE.ident, token)).rejects.toBeTruthy();
    // The direct call rejects, but lookUpCameras resolves over the same failure and leaves the
    // earlier map in place.
    await video.lookUpCameras(state);
    expect(object(HOUSE.id).video).toEqual(before);

    // The list now fails before a status is asked for, so the failing status above plays no part
    // in this message.
    server.demo.script({ path: '/zovi/api/v1.0/eagleEye/camera', method: 'GET', status: 400, body: {} });
    expect(await failureOf(video.getVideoUserInfo(HOUSE.ident, token))).toBe('«API_ERROR»');
  });

  it('are looked up one object at a time, and none goes out after a lock', async () => {
    const { video, state } = await client((url) => {
      // The house's cameras are being asked for their status: the app locks meanwhile.
      if (url.includes('/status')) state.session.close();
      return undefined;
    });
    await video.lookUpCameras(state);
    // All at once would ask for every object's camera list before the house's token.
    const asked = server.demo
      .requests()
      .filter((r) => r.path.startsWith('/zovi/api/v1.0/eagleEye/'))
      .map((r) => r.query.deviceSerialNumber ?? r.path.split('/').at(-2));
    // The list request names the object in its query, the token request in the path segment before
    // 'token'; mapped, both give the house's ident. The shop and the cabin are not asked for,
    // since the session closed during the house's turn.
    expect(asked).toEqual([HOUSE.ident, HOUSE.ident]);
  });

  it('land on every object and are stored without the addresses that carry a token', async () => {
    const { video, state, api, object } = await client();
    await video.lookUpCameras(state);
    // The map in the state keeps its full addresses, as the screens need them; the fallback covers
    // an object whose video is not set.
    expect((object(HOUSE.id).video || {})[0]?.hls).toContain('access_token=');
    expect(object(SHOP.id).video).toEqual({});

    // The form a record is stored in keeps the camera's cid but drops the still and stream
    // addresses, because the object's token is part of them.
    const stored = JSON.stringify(api.storageData.objectList.map(storedObject));
    expect(stored).toContain('"cid":"10010001"');
    expect(stored).not.toContain('access_token');
    expect(stored).not.toContain('/stream/hls/');
  });
});

describe('linking a Camera Manager account', () => {
  // Gives the links as "camera:partition", for example '20020001:1', from the last segment of the
  // path and the partition number in the body.
  const cameraLinks = () =>
    server.demo
      .requests()
      .filter((r) => r.method === 'POST' && r.path.includes('/eagleEye/camera/'))
      .map((r) => `${r.path.split('/').pop()}:${(r.body as { partitionNumber: string }).partitionNumber}`);

  it('links the account first, then every camera to the partitions the rights record lets the user change', async () => {
    const { video, token } = await client();
    await video.addAccountAndAllCamerasToObject(
      HOUSE.ident,
      cameraAccounts.house.user,
      cameraAccounts.house.password,
    );
    // The account has to be linked before its cameras are listed, and the rights record decides
    // which partitions they are linked to, so both come before the first link.
    expect(restCalls().slice(0, 3)).toEqual([
      'POST eagleEye/account',
      'GET zoviUserDevice',
      'GET eagleEye/camera',
    ]);
    expect(rest('eagleEye/account')[0]!.body).toStrictEqual({
      deviceSerialNumber: HOUSE.ident,
      eagleEyeUserName: cameraAccounts.house.user,
      eagleEyeUserPassword: cameraAccounts.house.password,
    });
    expect(rest('zoviUserDevice')[0]!.query).toEqual({
      deviceSerialNumber: HOUSE.ident,
      zoviUserToken: token,
    });
    // The house's record lets the user change all four: 3 cameras, 12 links, one of them there already (409).
    expect(cameraLinks()).toHaveLength(12);
    // The partition number travels as text, '4' and not 4.
    expect(rest('eagleEye/camera/10010001').map((r) => r.body)).toContainEqual({
      deviceSerialNumber: HOUSE.ident,
      partitionNumber: '4',
    });
  });

  it.each([
    ['the shop`s record (partitions 1 and 2)', null, ['20020001:1', '20020001:2']],
    [
      'no record (the server answers 404)',
      { status: 404, body: {} },
      ['20020001:1', '20020001:2', '20020001:3', '20020001:4'],
    ],
    ['no answer at all', { reset: true }, ['20020001:1', '20020001:2', '20020001:3', '20020001:4']],
  ])('with %s links the cameras to %j', async (_case, script, links) => {
    // Null leaves the world's own rights record in place; the other rows put a scripted answer
    // before it.
    if (script) server.demo.script({ path: '/zovi/api/v1.0/zoviUserDevice', ...script });
    const { video } = await client();
    await linkShopAccount(video);
    // Without a rights record to go by, all four partitions are taken; the shop's record limits
    // them to 1 and 2. The links are sorted, so the order of sending does not count.
    expect(cameraLinks().sort()).toEqual(links);
  });

  it('sends a user name with a space and an ampersand unchanged, and the cameras appear on the object', async () => {
    const { video, token } = await client();
    await linkShopAccount(video);
    // The query is compared decoded. An ampersand sent bare would have ended the name after 'Shop
    // ' and begun a second parameter.
    expect(rest('eagleEye/camera').find((r) => r.method === 'GET')!.query).toEqual({
      eagleEyeUserName: 'Shop & Co cams',
    });
    const map = await video.getVideoUserInfo(SHOP.ident, token);
    // Markup characters in a camera name reach the map as they are, neither escaped nor stripped.
    expect(map[0]).toMatchObject({ name: 'Till <b>cam</b> & "1"', status: true });
  });

  it.each([
    ['a wrong password (HTTP 401)', {}, '«Invalid Camera Manager credentials!»'],
    ['a 401 without a reason', { status: 401, body: {} }, '«Invalid Camera Manager credentials!»'],
    ['a failing service', { status: 500, body: {} }, '«API_ERROR»'],
  ])('fails for %s and links no camera', async (_case, script, message) => {
    // The first row scripts nothing, so the world itself refuses the password 'wrong'. A 401
    // without a reason still gives the credentials message, while a 500 gives the general one.
    if ('status' in script) server.demo.script({ path: '/zovi/api/v1.0/eagleEye/account', ...script });
    const { video } = await client();
    expect(
      await failureOf(video.addAccountAndAllCamerasToObject(SHOP.ident, cameraAccounts.shop.user, 'wrong')),
    ).toBe(message);
    // The failure ends the run at the account: neither the rights nor the cameras are asked for.
    expect(restCalls()).toEqual(['POST eagleEye/account']);
  });

  it('fails with API_ERROR when the account`s cameras cannot be listed, after the account went out', async () => {
    const { video } = await client();
    // The account request is answered as usual, so the failure comes from the step after it. The
    // links are made from this list, so without it none is sent.
    server.demo.script({ path: '/zovi/api/v1.0/eagleEye/camera', method: 'GET', status: 500, body: {} });
    expect(await failureOf(linkShopAccount(video))).toBe('«API_ERROR»');
    expect(cameraLinks()).toEqual([]);
  });
});

describe('cameras to partitions', () => {
  it('shows the house`s partition names and its cameras` links as ticks', async () => {
    const { video, object } = await client();
    const info = await video.getAdminEEVideoInfo(HOUSE.ident, object(HOUSE.id));
    // The marks around the fourth name show that it came from the translator; the other three are
    // the house's own names.
    expect(info.partitionNames).toEqual(['Ground floor', 'First floor', 'Garage', '«Partition 4»']);
    expect(info.userName).toBe(cameraAccounts.house.user);
    // Position i stands for partition i + 1: the porch camera is linked to partitions 1 and 3. The
    // garden camera has no link and is listed nevertheless, unlike in getVideoUserInfo.
    expect(info.cameras.map((c) => [c.name, c.partitions])).toEqual([
      ['Porch camera', [true, false, true, false]],
      ['Garden camera', [false, false, false, false]],
      ['Backyard camera', [false, true, false, false]],
    ]);
    // The token is expected in its URL-encoded form, since a reserved character left bare would
    // change the query.
    expect(info.cameras[0]!.snapshot).toContain(`access_token=${encodeURIComponent(info.token)}`);
  });

  it.each([
    ['without a linked account', SHOP, '«Access denied»'],
    ['whose rights answer "false"', CABIN, '«Access denied»'],
  ])('refuses an object %s', async (_case, { id, ident }, message) => {
    const { video, object } = await client();
    // A missing account and rights that answer "false" end in the same message, so a caller cannot
    // tell them apart by it.
    expect(await failureOf(video.getAdminEEVideoInfo(ident, object(id)))).toBe(message);
  });

  it('saves only the partitions the user may change, and an unlink of what is not linked is done', async () => {
    const { video, object } = await client();
    await linkShopAccount(video);
    // Linking has already tied the camera to the partitions the shop's rights allow, which are 1
    // and 2.
    const info = await video.getAdminEEVideoInfo(SHOP.ident, object(SHOP.id));
    expect(info.cameras[0]!.partitions).toEqual([true, true, false, false]);
    const before = server.demo.requests().length;

    // All four boxes are empty now, but 3 and 4 lie outside the user's rights, so no request goes
    // out for them.
    info.cameras[0]!.partitions = [false, false, false, false];
    expect(await video.setAdminEEVideoInfo(info)).toBe('OK');
    // Partitions 1 and 2 only; the second Save finds nothing linked (HTTP 409) and is done too.
    expect(await video.setAdminEEVideoInfo(info)).toBe('OK');
    const sent = server.demo.requests().slice(before);
    // Both saves send the same two DELETE requests: the second does not skip what the first has
    // removed, and takes the service's 409 as done.
    expect(sent.map((r) => [r.method, (r.body as { partitionNumber: string }).partitionNumber])).toEqual([
      ['DELETE', '1'],
      ['DELETE', '2'],
      ['DELETE', '1'],
      ['DELETE', '2'],
    ]);
  });
});

describe('the rest of the camera API', () => {
  it('encodes every value it puts into a path', async () => {
    const { video } = await client();
    // The outcome does not matter here, only the path. Left bare, 'a/b?c=1' would split into two
    // segments and a query.
    await failureOf(video.eeGetObjectCameraToken('a/b?c=1'));
    expect(restCalls()).toEqual(['GET eagleEye/account/a%2Fb%3Fc%3D1/token']);
  });

  it('splits an ident into device type and serial number to unlock a hardware user', async () => {
    const { video } = await client();
    await video.unlockHardwareUser(HOUSE.ident, demoAccount.email, '1234');
    // The ident is cut after its two letters: 'CP9000184213' gives the type 'CP' and the serial
    // number '9000184213', which stays text.
    const [put] = rest('unlock-hardware-user');
    expect(put!.method).toBe('PUT');
    expect(put!.body).toStrictEqual({
      deviceType: 'CP',
      serialNo: '9000184213',
      email: demoAccount.email,
      hardwareUserPassword: '1234',
    });
  });

  it('fetches a still with the service headers, and completes with nothing when it cannot', async () => {
    const { video, token, cloudSent } = await client();
    const cameraToken = await video.eeGetObjectCameraToken(HOUSE.ident);
    const still = await video.eeGetCameraSnapshot(PORCH, cameraToken);
    expect(still?.type).toBe('image/jpeg');
    expect(cloudSent[0]!.headers).toMatchObject({ Accept: '*/*', 'Content-Type': 'application/json' });
    // The user's token is not the object's camera token, so no picture comes. The result is
    // undefined and not a rejection, so a caller has to check for it.
    expect(await video.eeGetCameraSnapshot(PORCH, token)).toBeUndefined();
  });

  it('reads and writes the video settings and an object`s camera choice in the frame`s field order', async () => {
    const { video, token } = await client();
    expect(await video.setVideoConfig('cam user', 'secret')).toEqual({
      username: 'cam user',
      password: 'secret',
    });
    expect(await video.getVideoConfig()).toEqual({ username: 'cam user', password: 'secret' });
    const [set] = server.demo.requests('/zovi/video-set-config');
    // Compared in order: the common fields come first and the settings follow after lang.
    expect(Object.keys(set!.body as object)).toEqual([
      'user_token',
      'uniq_id',
      'lang',
      'username',
      'password',
    ]);

    expect((await video.getObjectVideo(HOUSE.id)).map((v) => [v.name, v.enabled])).toEqual([
      ['Porch camera', true],
      ['Backyard camera', true],
    ]);
    // An empty choice takes away both cameras, which is why the map asked for at the end is empty.
    await video.setObjectVideo(HOUSE.id, []);
    expect(server.demo.requests('/zovi/video-set-object')[0]!.body).toStrictEqual({
      user_token: token,
      uniq_id: 'device-1',
      lang: 'en',
      object: HOUSE.id,
      cameras: [],
    });
    expect(await video.getVideoUserInfo(HOUSE.ident, token)).toEqual({});
  });
});

describe('preview mode', () => {
  // Made while the tests are collected, because both tests pass it to startPreview; afterAll
  // removes it with its page.
  const dist = mkdtempSync(join(tmpdir(), 'video-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('forwards /ee-rest and /ee-stream to their upstreams with path and query unchanged', async () => {
    const seen: string[] = [];
    const upstream = http.createServer((req, res) => {
      // req.url is the raw request target, so an escape that was decoded on the way would show in
      // the record.
      seen.push(req.url ?? '');
      res.end('ok');
    });
    // Port 0 lets the system pick a free port, and address() can name it only once listening has
    // begun, hence the wait.
    await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
    const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    // Both upstreams have a path of their own. A request for '/ee-rest/rest/v2.3/cameras' has to
    // arrive as '/r/rest/v2.3/cameras': the preview's prefix is cut off and the upstream's path is
    // put before the rest.
    const preview = await startPreview({
      port: 0,
      dist,
      upstream: server.demo.url,
      cloudUpstreams: { rest: `${base}/r`, stream: `${base}/s` },
    });
    try {
      // %2F and %26 have to pass as they are. Decoded, the camera id would become two path
      // segments and the token would end at 't'.
      await fetch(`${preview.url}/ee-rest/rest/v2.3/cameras/a%2Fb/status?access_token=t%26x`);
      await fetch(`${preview.url}/ee-stream/stream/hls/getPlaylist?camera_id=1&access_token=t`);
      expect(seen).toEqual([
        '/r/rest/v2.3/cameras/a%2Fb/status?access_token=t%26x',
        '/s/stream/hls/getPlaylist?camera_id=1&access_token=t',
      ]);
    } finally {
      // Runs even if an expectation fails; a server left open would keep its port and could hold
      // up the end of the run.
      await preview.close();
      upstream.close();
    }
  });

  it('reaches the demo server`s camera cloud when no upstream is set', async () => {
    const preview = await startPreview({ port: 0, dist, worldOptions: { tickMs: 0 } });
    try {
      const refused = await fetch(
        `${preview.url}/ee-rest/rest/v2.3/cameras/10010001/status?access_token=wrong`,
      );
      // The 401 is the camera cloud refusing a wrong token, which shows that the request got there
      // and was not answered with the page from dist.
      expect(refused.status).toBe(401);
    } finally {
      await preview.close();
    }
  });
});
