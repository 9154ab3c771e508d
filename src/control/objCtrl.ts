// ObjCtrl: the object list and object screens' part of the signed-in frame: what they show and do,
// and the rules that follow each change of screen.
import { inBackground } from '@/api/failure';
import { inject, reactive, type InjectionKey } from 'vue';
import type { AppContext } from '@/ui/context';
import type { FrameCtrl } from '@/ui/frameCtrl';
import type { Id, ObjectRecord } from '@/state/records';
import { sameId } from '@/objects/ids';
import { openObject } from '@/objects/objects';
import { createArmingCtrl, type ArmingCtrl } from './arming';
import { createLinesCtrl, type LinesCtrl } from './lines';
import { createOutputsCtrl, type OutputsCtrl } from './outputs';
import { loadHistory } from './historyCtrl';
import { createScenesCtrl, type ScenesCtrl } from './scenes';
import { createSensorCtrl, type SensorCtrl } from './sensors';
import { watchFreshness } from './freshness';

export interface ObjCtrl extends ArmingCtrl, OutputsCtrl, LinesCtrl, SensorCtrl, ScenesCtrl {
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

/** The screens of the open object. */
const objectScreens = new Set(['app.view.object', 'app.view.object-history']);

export function createObjCtrl(ctx: AppContext, frame: FrameCtrl): ObjCtrl {
  const { state, api, dialogs, navigator } = ctx;
  const freshness = watchFreshness(state);

  function refresh(objects: readonly ObjectRecord[], done?: () => void): void {
    if (objects.length > 0) {
      // Not awaited: the screens redraw when the answers are merged in.
      for (const o of objects) inBackground(api.getPhoto(o.id));
      inBackground(api.fullUpdate(objects.map((o) => o.id)));
    }
    done?.();
  }

  const ctrl: ObjCtrl = reactive<ObjCtrl>({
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
      frame.remeasureLater();
    },
    toggleOutputs: () => frame.toggleBlock('outputs_hidden'),
    toggleSensors: () => frame.toggleBlock('sensors_hidden'),
    toggleLines: () => frame.toggleBlock('lines_hidden'),

    ...createArmingCtrl(ctx, frame, () => ctrl),
    ...createOutputsCtrl(ctx),
    ...createLinesCtrl(ctx),
    ...createSensorCtrl(ctx, () => ctrl),
    ...createScenesCtrl(ctx),
    photoOf: null,
    showObjectPhoto(objectId) {
      if (!state.objectPhotos[String(objectId)] || !frame.takeModal('objectPhoto')) return;
      ctrl.photoOf = objectId;
    },
    closeObjectPhoto() {
      ctrl.photoOf = null;
      frame.releaseModal('objectPhoto');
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
      freshness.dispose();
      // The countdown would go on closing its dialog, and on iOS setting the status bar, for a frame gone.
      ctrl.stopTimer();
    },
  });
  return ctrl;
}

export const objCtrlKey: InjectionKey<ObjCtrl> = Symbol('objCtrl');

export function useObjCtrl(): ObjCtrl {
  const ctrl = inject(objCtrlKey);
  if (!ctrl) throw new Error('useObjCtrl outside the frame');
  return ctrl;
}
