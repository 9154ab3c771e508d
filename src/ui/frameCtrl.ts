// What the parts of the signed-in frame share: the one slot for the frame's dialogs, and the
// collapsible blocks of the object screen, which are measured again once the page has its new height.
import { inject, reactive, type Component, type InjectionKey } from 'vue';
import { inBackground } from '@/api/failure';
import { openObject } from '@/objects/objects';
import type { AppContext } from './context';

/** The dialogs that share the frame's single slot. */
export type ModalKind = 'armingDelay' | 'objectPhoto';

/** The object's flags of the blocks that collapse as a whole. */
export type BlockFlag = 'outputs_hidden' | 'sensors_hidden' | 'lines_hidden' | 'video_hidden';

export interface FrameCtrl {
  /** The dialog that holds the slot, or null when it is free. */
  modal: ModalKind | null;
  /** Takes the dialog slot; false while another dialog holds it. */
  takeModal(kind: ModalKind): boolean;
  /** Frees the slot when `kind` holds it. */
  releaseModal(kind: ModalKind): void;

  /** Collapses or expands a block of the open object. */
  toggleBlock(flag: BlockFlag): void;
  /** A block opened or closed: the page is measured again once it has its new height. */
  remeasureLater(): void;
  /** Called 100 ms after a block opened or closed. */
  onRemeasure(listener: () => void): () => void;
  /** Stops the timers; the frame is gone. */
  dispose(): void;
}

const REMEASURE_MS = 100;

export function createFrameCtrl(ctx: Pick<AppContext, 'state' | 'api' | 'platform'>): FrameCtrl {
  const { state, api, platform } = ctx;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const remeasureListeners = new Set<() => void>();

  // iOS gives light status text while a slot dialog shows, and the theme's choice afterwards.
  const ios = platform.name === 'ios';
  function themeStatusBar(): void {
    const theme = api.getAppTheme();
    const light = theme !== false && theme.themeSystemHeaderLightColor === 'on';
    inBackground(light ? state.setWhiteStatusBar() : state.setBlackStatusBar());
  }

  const frame: FrameCtrl = reactive<FrameCtrl>({
    modal: null,
    takeModal(kind) {
      if (frame.modal !== null) return false;
      frame.modal = kind;
      if (ios) inBackground(state.setWhiteStatusBar());
      return true;
    },
    releaseModal(kind) {
      if (frame.modal !== kind) return;
      frame.modal = null;
      if (ios) themeStatusBar();
    },

    toggleBlock(flag) {
      const object = openObject(state);
      if (!object) return;
      object[flag] = !object[flag];
      frame.remeasureLater();
    },
    remeasureLater() {
      const timer = setTimeout(() => {
        timers.delete(timer);
        for (const listener of [...remeasureListeners]) listener();
      }, REMEASURE_MS);
      timers.add(timer);
    },
    onRemeasure(listener) {
      remeasureListeners.add(listener);
      return () => remeasureListeners.delete(listener);
    },
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      remeasureListeners.clear();
    },
  });
  return frame;
}

export const frameCtrlKey: InjectionKey<FrameCtrl> = Symbol('frameCtrl');

export function useFrameCtrl(): FrameCtrl {
  const frame = inject(frameCtrlKey);
  if (!frame) throw new Error('useFrameCtrl outside the frame');
  return frame;
}

/**
 * The blocks that other subsystems add to the object screen, below its own; each is given the
 * open object as its `object`.
 */
export const objectBlocksKey: InjectionKey<readonly Component[]> = Symbol('objectBlocks');

export function useObjectBlocks(): readonly Component[] {
  const blocks = inject(objectBlocksKey);
  if (!blocks) throw new Error('useObjectBlocks outside the frame');
  return blocks;
}
