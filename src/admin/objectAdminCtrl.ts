// ObjectAdminCtrl: the object settings screens' part of the signed-in frame, their working state
// and actions: the editor, sensor names, scenes and deletion. Every screen works on a deep copy of
// the object; the object list changes only through what the server accepts.
import { inBackground } from '@/api/failure';
import { inject, reactive, toRaw, type InjectionKey } from 'vue';
import { goBackFrom } from '@/state/appState';
import type { AppContext } from '@/ui/context';
import { isRecord } from '@/api/json';
import { findById, sameId } from '@/objects/ids';
import { SLIDER_DELAY_S } from '@/objects/devices';
import { recordsOf, textOf } from '@/objects/read';
import type { Id, ObjectRecord, SceneItem, SceneRecord, SensorRecord, SensorState } from '@/state/records';
import { createObjectDelete } from './objectDelete';
import { buildObjectData, deepCopy } from './objectData';
import {
  changedState,
  dimmerChanges,
  dimmerSetting,
  newScene,
  newSceneItem,
  sceneKey,
  type EditedScene,
} from './sceneEdit';

/** The administration views that `editObject` opens, by the screen each one shows. */
export const adminViews = {
  object: 'app.view.settings-object-object',
  edit: 'app.view.settings-object-edit',
  sensors: 'app.view.settings-object-sensors',
  'edit-sensor': 'app.view.settings-object-edit-sensor',
  scenes: 'app.view.settings-object-scenes',
  'edit-scene': 'app.view.settings-object-edit-scene',
} as const;

/** The object's camera screens, which belong to the video screens. */
export type CameraView = 'video' | 'video-multi';

export type AdminView = keyof typeof adminViews | CameraView;

export interface ObjectAdminCtrl {
  /** The working copy of the object being administered. */
  objData: ObjectRecord | null;
  /** The sensor or scene an edit view was opened for. */
  objDataId: Id | null;
  /** The working copy's sensor whose name is edited. */
  objSensor: SensorRecord | null;
  /** The photo just taken in the editor (Base64 JPEG). */
  imgURI: string | null;
  /** The scene being edited: one of the copy's scenes, or a new one. */
  currentScene: EditedScene | null;
  /** A save or delete of these screens is under way; further taps wait for it. */
  adminBusy: boolean;
  /** Reorder mode of the scene editor. */
  canReorder: boolean;

  /**
   * The object list's record of the object administered: the menu and the sensor and scene lists
   * show it, so an edit left unsaved shows nowhere but in its editor.
   */
  adminRecord(): ObjectRecord | null;
  /** Opens an administration view of an object on a fresh working copy. */
  editObject(id: Id, event?: Event, view?: AdminView, dataId?: Id | null): Promise<void>;
  /** The editor's picture area: the camera's photo becomes `imgURI`. */
  selectPhoto(): Promise<void>;
  /** The editor's "Save". */
  doObjectUpdate(objData: ObjectRecord): Promise<void>;
  /** The sensor name editor's "Save". */
  doSensorUpdate(objSensor: SensorRecord): Promise<void>;
  /** The object menu's "Delete", after the user confirms. */
  doObjectDelete(id: Id): Promise<void>;

  /** Opens the device chooser at the tapped button. */
  showScenePopover(event: Event): Promise<void>;
  addSceneItem(deviceId: Id): void;
  /**
   * Changes an action's state, at once or after `delay` seconds. A delayed change belongs to the
   * action at `position` now, wherever it moves, and replaces one still waiting for that action.
   */
  setSceneItemState(position: number, changes: SensorState, delay?: number): void;
  /** A move of a dimmer action's level or time slider; the other keeps its latest value. */
  slideSceneDimmer(position: number, setting: { level?: number; time?: number }): void;
  /** An action's state as its controls show it: with the change still waiting for it laid over. */
  shownSceneState(item: SceneItem): SensorState;
  sceneItemReorder(item: SceneItem, from: number, to: number): void;
  sceneItemDelete(position: number): void;
  sceneUpdate(scene: EditedScene): Promise<void>;
  sceneDelete(sceneId: Id): Promise<void>;
  /** The scene editor is left: changes still waiting are dropped. */
  leaveSceneEditor(): void;
  toggleReorder(): void;

  /** Built in place of another frame's (a rebuild): takes over what the screens left behind were drawing. */
  takeOver(from: ObjectAdminCtrl): void;
}

export interface ObjectAdminDeps {
  /** Opens an object's camera screen. */
  openCameras(objectId: Id, view: CameraView): Promise<void>;
}

/** A delayed change of a scene action, bound to the scene and the action records themselves. */
interface Waiting {
  scene: EditedScene;
  item: SceneItem;
  changes: SensorState;
}

export function createObjectAdminCtrl(
  ctx: Pick<AppContext, 'state' | 'api' | 'dialogs' | 'translator' | 'platform'>,
  deps: ObjectAdminDeps,
): ObjectAdminCtrl {
  const { state, api, dialogs, translator, platform } = ctx;
  const t = (key: string): string => translator.t(key);
  const { doObjectDelete } = createObjectDelete({ api, state, dialogs, screen: adminViews.object });

  // Delayed changes by action key; their timers sit in AppState beside the device dialog's.
  const actionKeys = new WeakMap<SceneItem, number>();
  let nextKey = 0;
  const waiting = new Map<number, Waiting>();

  function keyOf(item: SceneItem): number {
    const raw = toRaw(item);
    let key = actionKeys.get(raw);
    if (key === undefined) {
      key = nextKey++;
      actionKeys.set(raw, key);
    }
    return key;
  }

  function cancel(key: number): void {
    clearTimeout(state.sceneActionDelay.get(key));
    state.sceneActionDelay.delete(key);
    waiting.delete(key);
  }

  function cancelAll(): void {
    for (const key of [...waiting.keys()]) cancel(key);
  }

  /** The edited scene's own record of the action, when the action is still in it. */
  function liveItem(scene: EditedScene, item: SceneItem): SceneItem | undefined {
    if (!ctrl.currentScene || toRaw(ctrl.currentScene) !== toRaw(scene)) return undefined;
    return (ctrl.currentScene.items ?? []).find((i) => toRaw(i) === toRaw(item));
  }

  function apply(entry: Waiting): void {
    const item = liveItem(entry.scene, entry.item);
    if (item) item.state = changedState(item, entry.changes);
  }

  /** What still waits for an action; a lock clears the timers in AppState, and with them the changes. */
  function stillWaiting(key: number): Waiting | undefined {
    if (!state.sceneActionDelay.has(key)) waiting.delete(key);
    return waiting.get(key);
  }

  /** Applies at once what still waits for the actions of `scene`. */
  function flush(scene: EditedScene): void {
    for (const key of [...waiting.keys()]) {
      const entry = stillWaiting(key);
      if (!entry || toRaw(entry.scene) !== toRaw(scene)) continue;
      cancel(key);
      apply(entry);
    }
  }

  const itemAt = (position: number): SceneItem | undefined => ctrl.currentScene?.items?.[position];

  /** Runs a save or delete (with its question) once at a time: a second tap meanwhile does nothing. */
  async function once(job: () => Promise<void>): Promise<void> {
    if (ctrl.adminBusy) return;
    ctrl.adminBusy = true;
    try {
      await job();
    } finally {
      ctrl.adminBusy = false;
    }
  }

  /** Goes back from `screen` when it is still shown: the user may have left, or the app locked. */
  function doneOn(screen: string, report?: string): void {
    if (goBackFrom(state, screen) && report) void dialogs.showMessage('Success', t(report));
  }

  /** The photo goes on its own; its failure is shown even when the data was saved. */
  async function sendObjectPhoto(id: Id, photo: string): Promise<void> {
    const sent = await dialogs.attempt(() => api.sendPhoto(id, photo));
    if (!sent.ok) return;
    state.objectPhotos[String(id)] = photo;
    if (platform.native) void dialogs.toast('Object photo has been changed.', true);
  }

  function removeScene(object: ObjectRecord | undefined, id: Id): void {
    const scenes = object?.scenes;
    if (!scenes) return;
    for (const [key, scene] of Object.entries(scenes)) {
      if (key === sceneKey(id) || sameId(scene.id, id)) delete scenes[key];
    }
  }

  const ctrl: ObjectAdminCtrl = reactive<ObjectAdminCtrl>({
    objData: null,
    objDataId: null,
    objSensor: null,
    imgURI: null,
    currentScene: null,
    adminBusy: false,
    canReorder: false,

    adminRecord() {
      const copy = ctrl.objData;
      return (copy && findById(state.objectList, copy.id)) ?? null;
    },

    async editObject(id, event, view = 'object', dataId = null) {
      event?.stopPropagation();
      cancelAll();
      Object.assign(ctrl, { objDataId: dataId, objData: null, imgURI: null });
      const object = findById(state.objectList, id);
      if (!object) {
        await dialogs.showError(t('Object not found'));
        return;
      }
      const copy = deepCopy(object);
      ctrl.objData = copy;
      if (view === 'edit-sensor' && dataId !== null)
        ctrl.objSensor = recordsOf(copy.sensors).findLast((s) => sameId(s.id, dataId)) ?? null;
      if (view === 'edit-scene') {
        ctrl.canReorder = false;
        const scene =
          dataId === null ? undefined : Object.values(copy.scenes ?? {}).find((s) => sameId(s.id, dataId));
        ctrl.currentScene = scene ?? newScene(t('New scene'));
      }
      if (view === 'video' || view === 'video-multi') await deps.openCameras(id, view);
      else await state.goTo(adminViews[view]);
    },

    async selectPhoto() {
      const photo = await api.selectPhoto();
      if (photo !== null) ctrl.imgURI = photo;
    },

    doObjectUpdate: (objData) =>
      once(async () => {
        const id = objData.id;
        const data = buildObjectData(objData);
        const photo = ctrl.imgURI;
        const photoSent = photo ? sendObjectPhoto(id, photo) : Promise.resolve();
        const saved = await dialogs.attempt(() => api.sendUpdate(data));
        if (!saved.ok) return;
        // The photo fetched back is the one just sent, once the server has it.
        inBackground(photoSent.then(() => api.getPhoto(id)));
        inBackground(api.fullUpdate([id]));
        doneOn(adminViews.edit, 'Data saved successfully.');
      }),

    async doSensorUpdate(objSensor) {
      const name = textOf(objSensor.name);
      if (name === '') {
        await dialogs.showError(t('Name cannot be empty.'));
        return;
      }
      await once(async () => {
        const saved = await dialogs.attempt(() => api.updateSensor(objSensor.id, name));
        if (!saved.ok) return;
        const sensor = saved.value.sensor;
        if (isRecord(sensor) && sensor.object !== undefined && sensor.object !== null) {
          const object = findById(state.objectList, sensor.object);
          const shown = findById(recordsOf(object?.sensors), sensor.id);
          if (shown) shown.name = name;
          inBackground(api.fullUpdate([sensor.object as Id]));
        }
        doneOn(adminViews['edit-sensor'], 'Sensor name sent to Control Panel');
      });
    },

    doObjectDelete: (id) => once(() => doObjectDelete(id)),

    async showScenePopover(event) {
      if (!ctrl.objData) return;
      const { default: DevicePopover } = await import('./DevicePopover.vue');
      await dialogs.popover(
        'Add',
        DevicePopover,
        { devices: recordsOf(ctrl.objData.sensors), pick: (id: Id) => ctrl.addSceneItem(id) },
        event,
      );
    },

    addSceneItem(deviceId) {
      const device = findById(recordsOf(ctrl.objData?.sensors), deviceId);
      if (!device || !ctrl.currentScene) return;
      (ctrl.currentScene.items ??= []).push(newSceneItem(device));
    },

    setSceneItemState(position, changes, delay) {
      const scene = ctrl.currentScene;
      const item = itemAt(position);
      if (!scene || !item) return;
      if (delay === undefined || Math.trunc(delay) <= 0) {
        apply({ scene, item, changes });
        return;
      }
      const key = keyOf(item);
      cancel(key);
      const entry: Waiting = { scene: toRaw(scene), item: toRaw(item), changes };
      const timer = setTimeout(() => {
        cancel(key);
        apply(entry);
      }, delay * 1000);
      state.sceneActionDelay.set(key, timer);
      waiting.set(key, entry);
    },

    slideSceneDimmer(position, setting) {
      const item = itemAt(position);
      if (!item) return;
      const latest = dimmerSetting(ctrl.shownSceneState(item));
      const next = { ...latest, ...setting };
      // The sliders also report the values they are given, which are no moves.
      if (next.level === latest.level && next.time === latest.time) return;
      ctrl.setSceneItemState(position, dimmerChanges(next), SLIDER_DELAY_S);
    },

    shownSceneState(item) {
      const waiting = stillWaiting(keyOf(item));
      return waiting ? changedState(item, waiting.changes) : (item.state ?? {});
    },

    sceneItemReorder(item, from, to) {
      const items = ctrl.currentScene?.items;
      if (!items) return;
      const at = toRaw(items[from]) === toRaw(item) ? from : items.findIndex((i) => toRaw(i) === toRaw(item));
      if (at < 0) return;
      const [moved] = items.splice(at, 1);
      if (moved) items.splice(to, 0, moved);
    },

    sceneItemDelete(position) {
      const items = ctrl.currentScene?.items;
      const item = items?.[position];
      if (!items || !item) return;
      cancel(keyOf(item));
      items.splice(position, 1);
    },

    async sceneUpdate(scene) {
      const name = textOf(scene.name).trim();
      scene.name = name;
      if (name === '') {
        await dialogs.showError(t('Name cannot be empty.'));
        return;
      }
      const objData = ctrl.objData;
      if (!objData) return;
      // A slider's last move is part of what the user saves.
      flush(scene);
      await once(async () => {
        const saved = await dialogs.attempt(() => api.updateScene(objData.id, scene));
        if (!saved.ok) return;
        const oldKey = sceneKey(scene.id);
        const key = sceneKey(saved.value.id) ?? oldKey;
        if (key !== null) {
          const scenes = (objData.scenes ??= {});
          if (oldKey !== null && oldKey !== key) delete scenes[oldKey];
          scene.id = Number(key);
          scenes[key] = scene as SceneRecord;
          const shown = findById(state.objectList, objData.id);
          if (shown) shown.scenes = deepCopy(scenes);
        } else {
          // A new scene the server gave no id: the object's next full record brings it.
          inBackground(api.fullUpdate([objData.id]));
        }
        doneOn(adminViews['edit-scene']);
      });
    },

    sceneDelete: (sceneId) =>
      once(async () => {
        const objData = ctrl.objData;
        if (!objData || !(await dialogs.confirm('Question', 'Do you want to delete current scene?'))) return;
        const deleted = await dialogs.attempt(() => api.deleteScene(objData.id, sceneId));
        if (!deleted.ok) return;
        const id = deleted.value.id;
        if (sceneKey(id) !== null) {
          removeScene(objData, id as Id);
          removeScene(findById(state.objectList, objData.id), id as Id);
        }
        doneOn(adminViews['edit-scene']);
      }),

    leaveSceneEditor: cancelAll,
    toggleReorder() {
      ctrl.canReorder = !ctrl.canReorder;
    },

    takeOver(from) {
      const { objData, objDataId, objSensor, imgURI, currentScene, canReorder } = from;
      Object.assign(ctrl, { objData, objDataId, objSensor, imgURI, currentScene, canReorder });
    },
  });
  return ctrl;
}

export const objectAdminCtrlKey: InjectionKey<ObjectAdminCtrl> = Symbol('objectAdminCtrl');

export function useObjectAdminCtrl(): ObjectAdminCtrl {
  const ctrl = inject(objectAdminCtrlKey);
  if (!ctrl) throw new Error('useObjectAdminCtrl outside the frame');
  return ctrl;
}
