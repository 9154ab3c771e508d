// The object settings screens' actions against the demo world over loopback HTTP: the editor,
// the photo, sensor names and scenes. What goes out in which order, what the world makes of it,
// and that the object list changes only through what the server accepted.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '../../server/demo/index';
import { useWorldServer } from '../../server/world/testServer';
import { unlockedState } from '../support/state';
import { apiMessages, failureText } from '@/api/failure';
import type { AppContext } from '@/ui/context';
import { createApiService } from '@/app/services';
import { createObjectAdminCtrl } from '@/admin/objectAdminCtrl';
import type { ObjectRecord, SceneItem } from '@/state/records';
import { createFakePlatform } from '@/platform/fake';

/**
 * One server serves every test here, yet the tests read the first request to a path and expect
 * exact counts, so each one depends on starting with an empty request log and an unchanged world.
 */
const server = useWorldServer();
const [HOUSE, SHOP, CABIN] = [1001, 1002, 1003];
const EDIT = 'app.view.settings-object-edit';
const EDIT_SCENE = 'app.view.settings-object-edit-scene';
// A tiny JPEG as the camera gives it.
const PHOTO = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDA==';

// The slider tests replace the timers, and one that fails midway would not put them back itself.
// Restoring here keeps later tests from waiting on a clock that nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The log is read at the moment of the call, so this can be used inside vi.waitFor to watch for a
 * request that is still on its way.
 */
const sent = (path: string) => server.demo.requests(`/zovi/${path}`);
/**
 * The cast hides that the result is undefined when fewer than n + 1 requests went out. Reading a
 * field of it then throws, which still fails the test.
 */
const body = (path: string, n = 0) => sent(path)[n]?.body as Record<string, unknown>;
/**
 * Must be called before the action under test, because the answer has to be waiting when the
 * request arrives.
 */
const script = (path: string, answer: Omit<ScriptedAnswer, 'path'>): void =>
  server.demo.script({ path: `/zovi/${path}`, ...answer });

/** A signed-in client with the three sites, on the objects settings screen. */
async function client() {
  // Signing in comes first because the token is needed both for the client's stored data and for
  // the tests' own reads of the world through server.full.
  const token = await server.signIn();
  const state = unlockedState();
  state.deviceUUID = 'device-1';
  const platform = createFakePlatform();
  // The translator returns its key, so the expected texts in these tests are the English keys
  // themselves.
  const api = createApiService({ platform, state, t: (key) => key, showError: () => Promise.resolve() });
  // The frame's operations too, as the signed-in frame has them.
  await api.loadFrameOperations();
  // Address, token and language have to be in place before the first full update: that call needs
  // to know where to go and as whom.
  Object.assign(api.storageData, { serverAddress: server.demo.url, userToken: token, appLang: 'en' });
  // The list draws the three, and the photos of the new objects arrive on their own.
  for (const id of [HOUSE, SHOP, CABIN]) api.photoShown(id);
  // The list is filled by a real full update, so the editor starts from records that went through
  // the client's own parsing.
  await api.fullUpdate([HOUSE, SHOP, CABIN]);
  // Photos arrive after the full update has resolved. Waiting for all three keeps a late get-photo
  // from being counted in a test that measures how many were sent.
  await vi.waitFor(() => expect(Object.keys(state.objectPhotos)).toHaveLength(3));
  // The spy goes on after the first load and still calls through. A recorded call therefore comes
  // from the action under test, and the refresh it asks for really happens.
  const fullUpdate = vi.spyOn(api, 'fullUpdate');

  // A small screen stack stands in for the router: goTo pushes, goBack pops and the last entry is
  // the current view. Where a save lands thus depends on which screens the test opened before it.
  const screens = ['app.view.settings-objects'];
  Object.assign(state, {
    getView: () => screens.at(-1),
    goTo: vi.fn((name: string) => {
      screens.push(name);
      return Promise.resolve();
    }),
    goBack: vi.fn(() => void screens.pop()),
  });
  // Each dialog resolves at once so that no action hangs on a user. The confirm dialog says yes
  // unless a test queues another answer.
  const dialogs = {
    showError: vi.fn((_m: string | null) => Promise.resolve()),
    showMessage: vi.fn((_title: string, _text: string) => Promise.resolve()),
    confirm: vi.fn((_title: string, _text: string) => Promise.resolve(true)),
    toast: vi.fn((_key: string, _long?: boolean) => Promise.resolve()),
    hideProgress: () => Promise.resolve(),
    // A rejected job becomes one showError call and an `ok: false` result instead of an exception.
    // It goes through `dialogs.showError`, so the tests' exactly-once checks count these failures
    // too.
    async attempt<T>(job: () => Promise<T>) {
      try {
        return { ok: true as const, value: await job() };
      } catch (reason) {
        const message = failureText(reason);
        await dialogs.showError(message);
        return { ok: false as const, message };
      }
    },
  };
  // Only a part of the context is built and the cast silences the compiler, so a controller that
  // starts using another member fails here at run time, not at type checking.
  const ctx = {
    state,
    api,
    dialogs,
    platform,
    translator: { t: (key: string) => key },
    navigator: { root: vi.fn() },
  } as unknown as AppContext;
  const ctrl = createObjectAdminCtrl(ctx, { openCameras: vi.fn(() => Promise.resolve()) });
  // Looks the record up again on each call, since an update may put a new record in the list; a
  // reference kept from before could show old data.
  const listed = (id: number): ObjectRecord => state.objectList.find((o) => o.id === id)!;
  const view = () => screens.at(-1);
  return { token, state, api, platform, dialogs, ctrl, listed, view, fullUpdate };
}

describe('the object editor', () => {
  it('saves a panel: object_data in order, the list renamed from the answer, the world renamed', async () => {
    const { token, ctrl, dialogs, listed, view, fullUpdate } = await client();
    // The last argument picks the screen, and the working copy lands in `ctrl.objData`. The edits
    // below are made on that copy.
    await ctrl.editObject(HOUSE, undefined, 'edit');
    expect(view()).toBe(EDIT);
    const copy = ctrl.objData!;
    copy.name = 'Villa';
    copy.address_city = 'Lakeside';
    // A cleared name is a legal value here: it has to reach the server as an empty string and not
    // be left out of the map.
    copy.partitions![0]!.name = '';
    copy.lines!.find((l) => l.id === 101)!.name = 'Main door';
    copy.outputs![1]!.name = 'Gate';
    // Checked before saving: the edits to the copy must not show through in the list.
    expect(listed(HOUSE).name).toBe('Family house');

    await ctrl.doObjectUpdate(copy);

    // Comparing the key arrays checks the order of the fields as well as their presence, which
    // comparing the objects would not do.
    expect(Object.keys(body('update-object'))).toEqual(['user_token', 'uniq_id', 'object_data', 'lang']);
    expect(body('update-object').user_token).toBe(token);
    const data = body('update-object').object_data as Record<string, Record<string, unknown>>;
    expect(Object.keys(data)).toEqual([
      'id',
      'name',
      'address_street',
      'address_postcode',
      'address_city',
      'partitions',
      'lines',
      'outputs',
      'armpair',
    ]);
    // Partitions travel as a map from id to name. The untouched 12 and 13 are sent along with the
    // cleared 11, so the request carries the whole set and not just the changes.
    expect(data.partitions).toStrictEqual({ '11': '', '12': 'First floor', '13': 'Garage' });
    expect(Object.keys(data.lines!)).toHaveLength(16);
    expect(data.outputs).toMatchObject({ '202': 'Gate' });
    // The house has no arm pair, yet the field is sent with both sides null. The world keeps that
    // as a plain null, as the read further down shows.
    expect(data.armpair).toStrictEqual({ output: null, line: null });

    expect(listed(HOUSE)).toMatchObject({ name: 'Villa', address_city: 'Lakeside' });
    expect(listed(HOUSE).lines!.find((l) => l.id === 101)!.name).toBe('Main door');
    expect(dialogs.showMessage).toHaveBeenCalledWith('Success', 'Data saved successfully.');
    // The stack was list, then editor; a successful save pops once and so ends on the list.
    expect(view()).toBe('app.view.settings-objects');
    expect(fullUpdate).toHaveBeenCalledWith([HOUSE]);
    // Reads the object from the server again, so these checks do not depend on what the client put
    // in its own list.
    const inWorld = await server.full(token, HOUSE);
    expect(inWorld).toMatchObject({ name: 'Villa', address_city: 'Lakeside', armpair: null });
    expect(inWorld.partitions![0]!.name).toBe('');
    expect(inWorld.outputs![1]!.name).toBe('Gate');
  });

  it.each([
    ['keeps its pair', (_: ObjectRecord) => undefined, { output: 801, line: 701 }],
    [
      'has "(select output)" chosen',
      (o: ObjectRecord) => void (o.armpair!.output = null),
      { output: null, line: 701 },
    ],
    [
      'has both sides set to none',
      (o: ObjectRecord) => void (o.armpair = { output: null, line: null }),
      { output: null, line: null },
    ],
  ])('a transmitter that %s sends that pair and the world takes it', async (_case, edit, pair) => {
    // Each case edits the working copy in its own way before the same save. The first leaves it
    // alone, which shows that an untouched pair survives the round trip.
    const { token, ctrl, listed } = await client();
    await ctrl.editObject(CABIN, undefined, 'edit');
    edit(ctrl.objData!);
    await ctrl.doObjectUpdate(ctrl.objData!);
    const data = body('update-object').object_data as Record<string, unknown>;
    expect(data.armpair).toStrictEqual(pair);
    const stored = pair.output === null && pair.line === null ? null : pair;
    expect((await server.full(token, CABIN)).armpair).toStrictEqual(stored);
    expect(listed(CABIN).armpair).toStrictEqual(stored);
  });

  it('an object without outputs sends an empty outputs map', async () => {
    const { ctrl, api } = await client();
    // The patch changes the world only; the client learns of it through the full update on the
    // next line, and the editor then copies the refreshed record.
    server.world.patch(SHOP, { outputs: [] });
    await api.fullUpdate([SHOP]);
    await ctrl.editObject(SHOP, undefined, 'edit');
    expect(ctrl.objData!.outputs).toStrictEqual([]);
    await ctrl.doObjectUpdate(ctrl.objData!);
    // The copy holds an empty array, but the request must carry an empty map: the field is keyed
    // by id even when there is nothing in it.
    expect((body('update-object').object_data as Record<string, unknown>).outputs).toStrictEqual({});
  });

  it('an answer without full_objects shows the connection error; the list and the copy stay', async () => {
    const { ctrl, dialogs, listed, view } = await client();
    // Status 0 alone is not enough for this call. The list is renamed from the objects in the
    // answer, so an answer without them counts as a failed save.
    script('update-object', { body: { status_code: 0 } });
    await ctrl.editObject(HOUSE, undefined, 'edit');
    ctrl.objData!.name = 'Villa';
    await ctrl.doObjectUpdate(ctrl.objData!);
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(apiMessages.connection);
    expect(listed(HOUSE).name).toBe('Family house');
    // The typed text survives the failure, so the user can press save again without entering it a
    // second time.
    expect(ctrl.objData!.name).toBe('Villa');
    expect(view()).toBe(EDIT);
  });

  it('leaving without saving leaves the list; the next opening starts from it', async () => {
    const { ctrl, listed } = await client();
    await ctrl.editObject(HOUSE, undefined, 'edit');
    ctrl.objData!.name = 'Villa';
    ctrl.objData!.partitions![0]!.name = 'Changed';
    // Opening again builds a fresh copy from the list and drops the earlier one with its edits.
    await ctrl.editObject(HOUSE, undefined, 'edit');
    expect(ctrl.objData!.name).toBe('Family house');
    // The nested name matters as much as the top one: a shallow copy would share the partition
    // records, and 'Changed' would have leaked into the list.
    expect(ctrl.objData!.partitions![0]!.name).toBe('Ground floor');
    expect(listed(HOUSE).name).toBe('Family house');
    expect(sent('update-object')).toHaveLength(0);
  });

  it('an unknown object shows "Object not found" and opens nothing', async () => {
    const { ctrl, dialogs, view } = await client();
    await ctrl.editObject(4242, undefined, 'edit');
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith('Object not found');
    // No copy is made for an unknown id, so there is nothing a later save could send by mistake.
    expect(ctrl.objData).toBeNull();
    expect(view()).toBe('app.view.settings-objects');
  });

  it('a photo taken in the editor goes to the server and comes back with get-photo', async () => {
    const { ctrl, platform, state, dialogs } = await client();
    // The client setup has already fetched photos, so the test compares with this starting count
    // and expects exactly one more.
    const fetched = sent('get-photo').length;
    // The fake camera hands out this value when selectPhoto asks, so it has to be set first.
    platform.cameraResult = PHOTO;
    await ctrl.editObject(HOUSE, undefined, 'edit');
    await ctrl.selectPhoto();
    // The chosen picture is held apart from objData, and the save below sends it in a request of
    // its own.
    expect(ctrl.imgURI).toBe(PHOTO);
    await ctrl.doObjectUpdate(ctrl.objData!);

    // The photo's round trip is not tied to the end of doObjectUpdate, so the test waits for the
    // extra get-photo before it reads the set-photo request.
    await vi.waitFor(() => expect(sent('get-photo')).toHaveLength(fetched + 1));
    expect(Object.keys(body('set-photo'))).toEqual(['user_token', 'uniq_id', 'object', 'photo', 'lang']);
    expect(body('set-photo')).toMatchObject({ object: HOUSE, photo: PHOTO });
    expect(server.world.photo(HOUSE)).toBe(PHOTO);
    // Photos are keyed by the object id as a string. The picture appears here only once the answer
    // to get-photo has been handled.
    await vi.waitFor(() => expect(state.objectPhotos[String(HOUSE)]).toBe(PHOTO));
    expect(dialogs.toast).toHaveBeenCalledWith('Object photo has been changed.', true);
    expect(dialogs.showError).not.toHaveBeenCalled();
  });

  it('a photo the server refuses shows its failure, while the data is saved', async () => {
    const { ctrl, platform, state, dialogs, listed } = await client();
    // Kept to show later that a refused upload does not replace the picture already on show.
    const before = state.objectPhotos[String(HOUSE)];
    script('set-photo', { body: { status_code: 2, status_message: 'Photo too large' } });
    platform.cameraResult = PHOTO;
    await ctrl.editObject(HOUSE, undefined, 'edit');
    await ctrl.selectPhoto();
    ctrl.objData!.name = 'Villa';
    await ctrl.doObjectUpdate(ctrl.objData!);
    // The refusal belongs to the photo request and can arrive after the data save has finished.
    // The success message and the new name below stand regardless of it.
    await vi.waitFor(() => expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith('Photo too large'));
    expect(dialogs.showMessage).toHaveBeenCalledWith('Success', 'Data saved successfully.');
    expect(listed(HOUSE).name).toBe('Villa');
    expect(state.objectPhotos[String(HOUSE)]).toBe(before);
  });
});

describe('sensor names', () => {
  it('sends sensor and name in order, renames the list at once and asks for the object again', async () => {
    const { token, ctrl, dialogs, listed, view, fullUpdate } = await client();
    // The fourth argument names the part to edit; for this screen it is the sensor id, and the
    // copy to change is `ctrl.objSensor`.
    await ctrl.editObject(HOUSE, undefined, 'edit-sensor', 301);
    expect(ctrl.objSensor).toMatchObject({ id: 301, name: 'Coffee machine' });
    ctrl.objSensor!.name = 'Hall light';
    await ctrl.doSensorUpdate(ctrl.objSensor!);

    // Comparing entries checks names, values and order in one go. Note that the request names the
    // sensor only and not the object it belongs to.
    expect(Object.entries(body('sensor-update'))).toEqual([
      ['user_token', token],
      ['uniq_id', 'device-1'],
      ['sensor', 301],
      ['name', 'Hall light'],
      ['lang', 'en'],
    ]);
    // Sensor 301 is the first in the house, hence index 0 here and in the read from the world
    // below.
    expect(listed(HOUSE).sensors![0]!.name).toBe('Hall light');
    expect(fullUpdate).toHaveBeenCalledWith([HOUSE]);
    expect(dialogs.showMessage).toHaveBeenCalledWith('Success', 'Sensor name sent to Control Panel');
    expect(view()).toBe('app.view.settings-objects');
    expect((await server.full(token, HOUSE)).sensors![0]!.name).toBe('Hall light');
  });

  it('an empty name is refused on the device; a name of spaces is sent as it is', async () => {
    const { ctrl, dialogs } = await client();
    await ctrl.editObject(HOUSE, undefined, 'edit-sensor', 302);
    // The empty string is stopped on the device. The two spaces below pass, so this check does not
    // trim, unlike the one for scene names.
    ctrl.objSensor!.name = '';
    await ctrl.doSensorUpdate(ctrl.objSensor!);
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith('Name cannot be empty.');
    expect(sent('sensor-update')).toHaveLength(0);
    // The sensor copy is still there after the refusal, so the same editor can go on and send.
    ctrl.objSensor!.name = '  ';
    await ctrl.doSensorUpdate(ctrl.objSensor!);
    expect(body('sensor-update').name).toBe('  ');
  });

  it.each<[string, Omit<ScriptedAnswer, 'path'>, string | null]>([
    ['a refusal shows its text', { body: { status_code: 2, status_message: 'Panel busy' } }, 'Panel busy'],
    ['no status shows the connection error', { body: {} }, apiMessages.connection],
  ])('%s and the editor stays', async (_case, answer, message) => {
    const { ctrl, dialogs, view, listed } = await client();
    // Both answers lack a success status. With a status text the user sees that text; with no
    // status at all the call is treated as a connection failure.
    script('sensor-update', answer);
    await ctrl.editObject(HOUSE, undefined, 'edit-sensor', 301);
    ctrl.objSensor!.name = 'Hall light';
    await ctrl.doSensorUpdate(ctrl.objSensor!);
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith(message);
    expect(view()).toBe('app.view.settings-object-edit-sensor');
    // The list is renamed only after an accepted answer, so the old name is still there although
    // the copy says 'Hall light'.
    expect(listed(HOUSE).sensors![0]!.name).toBe('Coffee machine');
  });

  it('an answer that does not name the object still reports success; the list keeps the old name', async () => {
    const { ctrl, dialogs, listed } = await client();
    // The rename in the list needs the answer to name the object. Status 0 without it still counts
    // as success, but the list has nothing to go by and waits for an update.
    script('sensor-update', { body: { status_code: 0 } });
    await ctrl.editObject(HOUSE, undefined, 'edit-sensor', 301);
    ctrl.objSensor!.name = 'Hall light';
    await ctrl.doSensorUpdate(ctrl.objSensor!);
    expect(dialogs.showMessage).toHaveBeenCalledWith('Success', 'Sensor name sent to Control Panel');
    expect(listed(HOUSE).sensors![0]!.name).toBe('Coffee machine');
  });
});

describe('scenes', () => {
  /** A new scene of the house with a plug, a dimmer and a thermostat action. */
  async function newScene() {
    // Opening the scenes screen before the editor matters: it leaves the stack as objects, scenes,
    // editor, so a save that goes back once lands on the scenes screen.
    const c = await client();
    await c.ctrl.editObject(HOUSE, undefined, 'scenes');
    await c.ctrl.editObject(HOUSE, undefined, 'edit-scene');
    // The order fixes the positions the tests use: 0 is the plug, 1 the dimmer and 2 the
    // thermostat.
    for (const id of [301, 302, 303]) c.ctrl.addSceneItem(id);
    return c;
  }
  // Reads the array anew on each call, so it keeps giving the current order after a reorder or a
  // delete.
  const items = (ctrl: { currentScene: { items?: SceneItem[] | null } | null }) => ctrl.currentScene!.items!;

  it('a new scene is named "New scene", goes out with id null and is kept under the id the server gives', async () => {
    const { token, ctrl, listed, view } = await newScene();
    expect(ctrl.currentScene).toMatchObject({ id: null, name: 'New scene' });
    expect(ctrl.canReorder).toBe(false);
    // The plug and the thermostat are changed while the dimmer is left alone, which lets the test
    // see the state a fresh dimmer action goes out with: level 0 and time 0.
    ctrl.setSceneItemState(0, { z_state: 0 });
    ctrl.setSceneItemState(2, { z_pset_temp: 19 });
    // The outer spaces are trimmed before sending: '  Evening  ' goes out, and is stored, as
    // 'Evening'.
    ctrl.currentScene!.name = '  Evening  ';
    await ctrl.sceneUpdate(ctrl.currentScene!);

    expect(Object.keys(body('scene-update'))).toEqual(['user_token', 'uniq_id', 'object', 'scene', 'lang']);
    const scene = body('scene-update').scene as Record<string, unknown>;
    expect(Object.keys(scene)).toEqual(['id', 'name', 'items']);
    expect(scene).toMatchObject({ id: null, name: 'Evening' });
    // Each action may carry only these four fields, in this order; anything else the editor keeps
    // on an action must not reach the server.
    expect((scene.items as SceneItem[]).map((i) => Object.keys(i))).toEqual(
      Array(3).fill(['id', 'name', 'type', 'state']),
    );
    expect((scene.items as SceneItem[])[1]!.state).toMatchObject({ z_level: { level: 0, time: 0 } });

    // The house starts with scenes 401 and 402, so the world gives the new one 403. The client
    // must take over that id, or its next save would create another scene.
    expect(ctrl.currentScene!.id).toBe(403);
    expect(Object.keys(ctrl.objData!.scenes!)).toEqual(['401', '402', '403']);
    expect(listed(HOUSE).scenes!['403']).toMatchObject({ id: 403, name: 'Evening' });
    expect(view()).toBe('app.view.settings-object-scenes');
    expect((await server.full(token, HOUSE)).scenes!['403']!.items).toHaveLength(3);

    // A later edit of the saved scene is an edit, not a new one.
    await ctrl.editObject(HOUSE, undefined, 'edit-scene', 403);
    // The id has to come through the reopening as 403: a null here would turn the next save into a
    // new scene.
    expect(ctrl.currentScene).toMatchObject({ id: 403, name: 'Evening' });
  });

  it('an empty name is refused and nothing is sent', async () => {
    const { ctrl, dialogs, view } = await newScene();
    // Scene names are trimmed before the check, so three spaces count as empty.
    ctrl.currentScene!.name = '   ';
    await ctrl.sceneUpdate(ctrl.currentScene!);
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith('Name cannot be empty.');
    expect(sent('scene-update')).toHaveLength(0);
    expect(view()).toBe(EDIT_SCENE);
  });

  it.each([
    ['a new scene is stored nowhere and the next full update brings it', null],
    ['an existing scene keeps its id', 402],
  ])('an answer without id: %s', async (_case, sceneId) => {
    const { ctrl, listed, view, fullUpdate } = await client();
    // A null id opens a new scene just as a missing one does, while 402 opens the stored one. The
    // scenes screen is skipped here, so going back leads to the object list.
    await ctrl.editObject(HOUSE, undefined, 'edit-scene', sceneId);
    ctrl.currentScene!.name = 'Renamed';
    script('scene-update', { body: { status_code: 0 } });
    await ctrl.sceneUpdate(ctrl.currentScene!);
    expect(view()).toBe('app.view.settings-objects');
    // Checks the working copy and the list alike. A new scene without an id must not end up in
    // either of them under a key such as 'null' or 'undefined'.
    for (const scenes of [ctrl.objData!.scenes!, listed(HOUSE).scenes!]) {
      expect(Object.keys(scenes)).toEqual(['401', '402']);
    }
    // A new scene can be shown only after the server has named it, so the client asks for the
    // object again. A known scene can be renamed locally under the id it already has.
    if (sceneId === null) expect(fullUpdate).toHaveBeenCalledWith([HOUSE]);
    else expect(listed(HOUSE).scenes!['402']).toMatchObject({ id: 402, name: 'Renamed' });
  });

  it('a refused save shows its message, and the editor and the list stay', async () => {
    const { ctrl, dialogs, listed, view } = await client();
    await ctrl.editObject(HOUSE, undefined, 'edit-scene', 401);
    ctrl.currentScene!.name = 'Renamed';
    // Any status other than success has to leave the screen stack and the stored scenes as they
    // were, so that the user can correct the scene and save again.
    script('scene-update', { body: { status_code: 2, status_message: 'Invalid scene' } });
    await ctrl.sceneUpdate(ctrl.currentScene!);
    expect(dialogs.showError).toHaveBeenCalledExactlyOnceWith('Invalid scene');
    expect(view()).toBe(EDIT_SCENE);
    expect(listed(HOUSE).scenes!['401']!.name).toBe('Good night');
  });

  it('"No" sends nothing; "Yes" removes the scene from the copy, the list and the world', async () => {
    const { token, ctrl, dialogs, listed, view } = await client();
    await ctrl.editObject(HOUSE, undefined, 'edit-scene', 402);
    // Applies to the next question only. The second delete below falls back to the default answer,
    // which is yes.
    dialogs.confirm.mockResolvedValueOnce(false);
    await ctrl.sceneDelete(402);
    expect(dialogs.confirm).toHaveBeenCalledWith('Question', 'Do you want to delete current scene?');
    expect(sent('scene-delete')).toHaveLength(0);

    await ctrl.sceneDelete(402);
    expect(Object.entries(body('scene-delete'))).toEqual([
      ['user_token', token],
      ['uniq_id', 'device-1'],
      ['object', HOUSE],
      ['scene', 402],
      ['lang', 'en'],
    ]);
    // The copy and the list hold their own scene maps, so the delete has to remove the entry from
    // both; the world is then asked separately.
    expect(Object.keys(ctrl.objData!.scenes!)).toEqual(['401']);
    expect(Object.keys(listed(HOUSE).scenes!)).toEqual(['401']);
    expect(Object.keys((await server.full(token, HOUSE)).scenes!)).toEqual(['401']);
    expect(view()).toBe('app.view.settings-objects');
  });

  it('a delete answer without id goes back and leaves the scene listed', async () => {
    const { ctrl, listed, view } = await client();
    await ctrl.editObject(HOUSE, undefined, 'scenes');
    await ctrl.editObject(HOUSE, undefined, 'edit-scene', 402);
    // The scene is removed locally by the id in the answer. Without one the screen still closes,
    // but the scene stays listed until an update says otherwise.
    script('scene-delete', { body: { status_code: 0 } });
    await ctrl.sceneDelete(402);
    expect(view()).toBe('app.view.settings-object-scenes');
    expect(Object.keys(listed(HOUSE).scenes!)).toEqual(['401', '402']);
  });

  describe('the dimmer sliders', () => {
    it('set the action a second after the last move, level and time together', async () => {
      // Only the two timer functions are faked, and before the client exists, so the sliders'
      // delay follows the test's clock while the HTTP traffic keeps the rest of the runtime real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { ctrl } = await newScene();
      // The wait starts again with each move. The first is at 0 ms and the last two at 500 ms, so
      // the action is still untouched at 1499 ms and changes at 1500 ms, with level 40 and time 10
      // together.
      ctrl.slideSceneDimmer(1, { level: 20 });
      await vi.advanceTimersByTimeAsync(500);
      ctrl.slideSceneDimmer(1, { level: 40 });
      ctrl.slideSceneDimmer(1, { time: 10 });
      await vi.advanceTimersByTimeAsync(999);
      expect(items(ctrl)[1]!.state).toMatchObject({ z_level: { level: 0, time: 0 } });
      await vi.advanceTimersByTimeAsync(1);
      expect(items(ctrl)[1]!.state).toMatchObject({ z_state: 1, z_level: { level: 40, time: 10 } });
      // Level 0 also switches the action off (z_state 0), whereas a level above it switches it on.
      // The time of 10 set earlier is kept, because this move names only the level.
      ctrl.slideSceneDimmer(1, { level: 0 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(items(ctrl)[1]!.state).toMatchObject({ z_state: 0, z_level: { level: 0, time: 10 } });
    });

    it('a change follows its action when the actions are reordered', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { ctrl } = await newScene();
      // The records are held by reference because their positions are about to change.
      const [plug, dimmer] = items(ctrl);
      ctrl.slideSceneDimmer(1, { level: 60 });
      // The order goes from 301, 302, 303 to 302, 301, 303 and, after the plug has moved from 1 to
      // 2, to 302, 303, 301.
      ctrl.sceneItemReorder(dimmer!, 1, 0);
      ctrl.sceneItemReorder(plug!, 1, 2);
      await vi.advanceTimersByTimeAsync(1000);
      expect(items(ctrl).map((i) => i.id)).toEqual([302, 303, 301]);
      expect(items(ctrl)[0]!.state).toMatchObject({ z_state: 1, z_level: { level: 60 } });
      // The thermostat now stands at position 1, where the dimmer was when the slider moved. The
      // strict comparison shows that the delayed change did not land on it by index.
      expect(items(ctrl)[1]!.state).toStrictEqual({ z_curr_temp: 20.5, z_pset_temp: 21 });
    });

    it.each([
      [
        'the action is deleted',
        (ctrl: Awaited<ReturnType<typeof newScene>>['ctrl']) => ctrl.sceneItemDelete(1),
      ],
      ['the editor is left', (ctrl: Awaited<ReturnType<typeof newScene>>['ctrl']) => ctrl.leaveSceneEditor()],
      [
        'another scene is opened',
        (ctrl: Awaited<ReturnType<typeof newScene>>['ctrl']) =>
          void ctrl.editObject(HOUSE, undefined, 'edit-scene'),
      ],
    ])('a waiting change is dropped when %s', async (_case, leave) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { ctrl, state } = await newScene();
      // Held before leaving, because the controller may no longer point to this scene afterwards,
      // and the late change would have to show up on exactly this one.
      const scene = ctrl.currentScene!;
      ctrl.slideSceneDimmer(1, { level: 70 });
      leave(ctrl);
      await vi.advanceTimersByTimeAsync(1000);
      // The map holds the changes still waiting. Once it is empty, no timer is left to write into
      // a scene that was closed or altered.
      expect(state.sceneActionDelay.size).toBe(0);
      // The plug and the thermostat have no level, and a deleted dimmer is gone, so a missing
      // level counts as 0.
      for (const item of scene.items!) expect(item.state?.z_level?.level ?? 0).toBe(0);
    });

    it('a save within the second sends the last move', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { ctrl, state } = await newScene();
      ctrl.slideSceneDimmer(1, { level: 55 });
      // The pending delay sits on the fake clock, which no longer runs after this line. Level 55
      // can therefore reach the request only if the save itself applies the waiting change first.
      vi.useRealTimers();
      await ctrl.sceneUpdate(ctrl.currentScene!);
      const scene = body('scene-update').scene as { items: SceneItem[] };
      expect(scene.items[1]!.state).toMatchObject({ z_state: 1, z_level: { level: 55, time: 0 } });
      expect(state.sceneActionDelay.size).toBe(0);
    });
  });

  it('the same plug twice gives two actions switched on their own', async () => {
    const { ctrl } = await client();
    await ctrl.editObject(HOUSE, undefined, 'edit-scene');
    // Both actions come from the same sensor record, so each needs a state object of its own. With
    // a shared one, switching off the second would give 0, 0 and not 1, 0.
    ctrl.addSceneItem(301);
    ctrl.addSceneItem(301);
    ctrl.setSceneItemState(1, { z_state: 0 });
    expect(items(ctrl).map((i) => i.state?.z_state)).toEqual([1, 0]);
  });
});
