// ObjCtrl: the working state of the signed-in frame, shared by every screen inside it.
import { inBackground } from '@/api/failure';
import { inject, onMounted, onUnmounted, provide, reactive, watch, type InjectionKey } from 'vue';
import { useAppContext, type AppContext } from '@/ui/context';
import type { Id, ObjectRecord } from '@/state/records';
import { sameId } from '@/objects/ids';
import { openObject } from '@/objects/objects';
import { createArmingCtrl, type ArmingCtrl, type ModalKind } from './arming';
import { createLinesCtrl, type LinesCtrl } from './lines';
import { createOutputsCtrl, type OutputsCtrl } from './outputs';
import { loadHistory } from './historyCtrl';
import { createScenesCtrl, type ScenesCtrl } from './scenes';
import { createObjectAdminCtrl, type ObjectAdminCtrl } from '@/admin/objectAdminCtrl';
import { newAddObjectData, type AddObjectData } from '@/session/registrationRules';
import type { Navigator } from '@/ui/context';
import { createSensorCtrl, type SensorCtrl } from './sensors';
import { watchFreshness } from './freshness';

export interface ObjCtrl extends ArmingCtrl, OutputsCtrl, LinesCtrl, SensorCtrl, ScenesCtrl, ObjectAdminCtrl {
  /** The dialog that holds the slot, or null when it is free. */
  modal: ModalKind | null;
  /** Reorder mode of the scene editor. */
  canReorder: boolean;
  /** The add-object form: typed values wait here while the frame lives. */
  addObject: AddObjectData;
  /** The object screens' states are no longer current: they say so, and as of when. */
  readonly statesStale: boolean;

  /** Pull-to-refresh of the list: photos and a full update of every object; `done` ends the indicator at once. */
  doRefresh(done?: () => void): void;
  /** Pull-to-refresh of the object screen, for the open object alone. */
  doRefreshObject(done?: () => void): void;
  /** Opens an object (its history when `history` is exactly true); the tap goes no further. */
  viewObject(id: Id, history: boolean, event?: Event): void;
  togglePartition(id: Id): void;
  toggleOutputs(): void;
  toggleSensors(): void;
  toggleLines(): void;
  /** Collapses or expands the Video block; the block pauses its cameras when it closes. */
  toggleVideo(): void;
  toggleReorder(): void;
  /** Called 100 ms after a block opened or closed, once the page has its new height. */
  onRemeasure(listener: () => void): () => void;

  /** Takes the dialog slot; false while another dialog holds it. */
  takeModal(kind: ModalKind): boolean;
  /** Frees the slot when `kind` holds it. */
  releaseModal(kind: ModalKind): void;

  /** The object whose photo the photo dialog shows, or null while it is closed. */
  photoOf: Id | null;
  /** Opens the photo dialog when the object has a photo and the dialog slot is free. */
  showObjectPhoto(objectId: Id): void;
  closeObjectPhoto(): void;

  /** The rules that follow every completed change of screen. */
  screenChanged(to: string, from: string): void;
  /** The open object has left the list (the server removed it): its screens give way to the list. */
  openObjectGone(): void;
  /** Stops the controller's timers; the frame is gone. */
  dispose(): void;
}

const REMEASURE_MS = 100;

/** The screens of the open object. */
const objectScreens = new Set(['app.view.object', 'app.view.object-history']);

export function createObjCtrl(ctx: AppContext): ObjCtrl {
  const { state, api, platform, dialogs, navigator } = ctx;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const remeasureListeners = new Set<() => void>();
  const freshness = watchFreshness(state);

  function refresh(objects: readonly ObjectRecord[], done?: () => void): void {
    if (objects.length > 0) {
      // Not awaited: the screens redraw when the answers are merged in.
      for (const o of objects) inBackground(api.getPhoto(o.id));
      inBackground(api.fullUpdate(objects.map((o) => o.id)));
    }
    done?.();
  }

  function remeasureLater(): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      for (const listener of [...remeasureListeners]) listener();
    }, REMEASURE_MS);
    timers.add(timer);
  }

  function toggleBlock(flag: 'outputs_hidden' | 'sensors_hidden' | 'lines_hidden' | 'video_hidden'): void {
    const object = openObject(state);
    if (!object) return;
    object[flag] = !object[flag];
    remeasureLater();
  }

  // iOS gives light status text while a slot dialog shows, and the theme's choice afterwards.
  const ios = platform.name === 'ios';
  function themeStatusBar(): void {
    const theme = api.getAppTheme();
    const light = theme !== false && theme.themeSystemHeaderLightColor === 'on';
    inBackground(light ? state.setWhiteStatusBar() : state.setBlackStatusBar());
  }

  const ctrl: ObjCtrl = reactive<ObjCtrl>({
    modal: null,
    canReorder: false,
    addObject: newAddObjectData(),
    get statesStale() {
      return freshness.stale.value;
    },

    doRefresh(done) {
      refresh(state.objectList, done);
    },
    doRefreshObject(done) {
      const object = openObject(state);
      refresh(object ? [object] : [], done);
    },
    viewObject(id, history, event) {
      event?.stopPropagation();
      state.activeObjectIndex = null;
      const index = state.objectList.findIndex((o) => sameId(o.id, id));
      if (index < 0) {
        void dialogs.showMessage('Object not found', '');
        return;
      }
      state.activeObjectIndex = index;
      void state.goTo(history === true ? 'app.view.object-history' : 'app.view.object');
    },
    togglePartition(id) {
      const partition = openObject(state)?.partitions?.find((p) => sameId(p.id, id));
      if (!partition) return;
      partition.is_hidden = !partition.is_hidden;
      remeasureLater();
    },
    toggleOutputs: () => toggleBlock('outputs_hidden'),
    toggleSensors: () => toggleBlock('sensors_hidden'),
    toggleLines: () => toggleBlock('lines_hidden'),
    toggleVideo: () => toggleBlock('video_hidden'),
    toggleReorder() {
      ctrl.canReorder = !ctrl.canReorder;
    },
    onRemeasure(listener) {
      remeasureListeners.add(listener);
      return () => remeasureListeners.delete(listener);
    },

    takeModal(kind) {
      if (ctrl.modal !== null) return false;
      ctrl.modal = kind;
      if (ios) inBackground(state.setWhiteStatusBar());
      return true;
    },
    releaseModal(kind) {
      if (ctrl.modal !== kind) return;
      ctrl.modal = null;
      if (ios) themeStatusBar();
    },

    ...createArmingCtrl(ctx, () => ctrl),
    ...createOutputsCtrl(ctx),
    ...createLinesCtrl(ctx),
    ...createSensorCtrl(ctx, () => ctrl),
    ...createScenesCtrl(ctx),
    ...createObjectAdminCtrl(ctx, () => ctrl),
    photoOf: null,
    showObjectPhoto(objectId) {
      if (!state.objectPhotos[String(objectId)] || !ctrl.takeModal('objectPhoto')) return;
      ctrl.photoOf = objectId;
    },
    closeObjectPhoto() {
      ctrl.photoOf = null;
      ctrl.releaseModal('objectPhoto');
    },

    screenChanged(to) {
      void dialogs.hideProgress();
      // With a single object the list is passed by; it stays behind in the history, so that a
      // second object arriving later brings the back button and the list with it.
      if (to === 'app.view.objects' && state.objectList.length === 1) {
        state.activeObjectIndex = 0;
        navigator.goTo('app.view.object');
      }
      if (to === 'app.view.object' && !state.objectToastShown) {
        state.objectToastShown = true;
        void dialogs.toast('Tap and hold the name of the line to lock or unlock.', true, 'middle');
      }
      if (objectScreens.has(to) && state.activeObjectIndex === null) {
        void state.goTo('app.view.objects');
      }
      if (to === 'app.view.history' || to === 'app.view.object-history') void loadHistory(ctx, to);
    },
    openObjectGone() {
      // A lock or sign-out closes the object itself, and moves on its own.
      if (!state.session.unlocked || !objectScreens.has(navigator.view())) return;
      // The list becomes the first screen; it opens the only object left itself.
      void navigator.root('app.view.objects');
    },
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      remeasureListeners.clear();
      freshness.dispose();
    },
  });
  return ctrl;
}

const objCtrlKey: InjectionKey<ObjCtrl> = Symbol('objCtrl');

/** The frame alive now, by navigator: a frame that a rebuild puts in its place takes over its work. */
const frames = new WeakMap<Navigator, ObjCtrl>();

/** What the screens still in the back history were drawing, for the frame that replaces theirs. */
function takeOver(from: ObjCtrl, to: ObjCtrl): void {
  const { objData, objDataId, objSensor, imgURI, currentScene, canReorder, addObject } = from;
  Object.assign(to, { objData, objDataId, objSensor, imgURI, currentScene, canReorder, addObject });
}

/**
 * For the frame's setup: makes the frame's ObjCtrl, hands it to the screens inside and runs its
 * screen-change rules for as long as the frame lives.
 */
export function useFrameObjCtrl(): ObjCtrl {
  const ctx = useAppContext();
  const { navigator } = ctx;
  const ctrl = createObjCtrl(ctx);
  const replaced = navigator.builtByRebuild() ? frames.get(navigator) : undefined;
  if (replaced) takeOver(replaced, ctrl);
  frames.set(navigator, ctrl);
  provide(objCtrlKey, ctrl);
  let announced = false;
  const stopListening = ctx.navigator.onScreenChange((to, from) => {
    announced = true;
    ctrl.screenChanged(to, from);
  });
  watch(
    () => openObject(ctx.state),
    (open, was) => {
      if (!open && was) ctrl.openObjectGone();
    },
  );
  // The frame is built by the move onto its first screen, after that move was announced.
  onMounted(() => {
    if (!announced) ctrl.screenChanged(ctx.navigator.view(), '');
  });
  onUnmounted(() => {
    stopListening();
    ctrl.dispose();
    // A frame that goes by a rebuild waits for the one built in its place; otherwise nothing stays.
    if (frames.get(navigator) === ctrl && !navigator.builtByRebuild()) frames.delete(navigator);
  });
  return ctrl;
}

export function useObjCtrl(): ObjCtrl {
  const ctrl = inject(objCtrlKey);
  if (!ctrl) throw new Error('useObjCtrl outside the frame');
  return ctrl;
}
