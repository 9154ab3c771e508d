// Partition arming: the command with its pending mark, and the exit-delay dialog that counts down
// while the panel waits to arm.
import { inBackground } from '@/api/failure';
import type { AppContext } from '@/ui/context';
import type { FrameCtrl } from '@/ui/frameCtrl';
import { failureText } from '@/api/failure';
import type { Id } from '@/state/records';
import { armingModes, type ArmingType, type ArmState } from './armingModes';
import { openObject } from '@/objects/objects';
import { findById } from '@/objects/ids';
import { findPart, showState } from '@/objects/marks';
import { closedText, recordsOf } from '@/objects/read';
import type { LinesCtrl } from './lines';
import { runCommand } from './pending';
import { openLines } from './stateWords';

const TICK_MS = 1000;
const DAY_S = 86400;

/** Remaining seconds within a day as "1h 5s ", "1min 15s ", "45s ": non-zero parts, each with a space. */
export function humanizeDurationTimer(seconds: number): string {
  const s = Math.floor(seconds) % DAY_S;
  const parts: ReadonlyArray<[number, string]> = [
    [Math.floor(s / 3600), 'h'],
    [Math.floor((s % 3600) / 60), 'min'],
    [s % 60, 's'],
  ];
  return parts
    .filter(([n]) => n !== 0)
    .map(([n, unit]) => `${n}${unit} `)
    .join('');
}

export interface ArmingCtrl {
  /** Remaining whole seconds of the exit delay the dialog shows. */
  currentTime: number;
  /** The object of the dialog's partition: the user may have opened another since the tap. */
  currentArmingObjectId: Id | null;
  currentArmingPartititonId: Id | null;
  currentArmingPartititonState: ArmState | null;
  currentArmingPartitionType: ArmingType | null;
  /** The mode name in the app's language. */
  currentArmingPartitionName: string;

  /** Asks for an arming state of a partition of the open object. */
  setArm(partitionId: Id, state: ArmState): Promise<void>;
  /**
   * An arming button of a partition of the open object: arms at once, unless lines of the
   * partition are active and not locked; a sheet then lists them and offers to lock them first
   * ("Lock and arm": each lock must be taken before the arming goes out), to arm all the same, or
   * to cancel. A disarm never asks.
   */
  chooseArm(partitionId: Id, state: ArmState): Promise<void>;
  /**
   * Opens the exit-delay dialog for a partition of the object `objectId`. Nothing for a delay that
   * is not above 0, for a disarm, or while the photo dialog holds the slot; an open exit-delay
   * dialog takes the new partition and starts counting again.
   */
  showArmingPartitionDelay(partitionId: Id, state: ArmState, delay: unknown, objectId: Id): void;
  /** One tick of the countdown. */
  onTimeout(): void;
  humanizeDurationTimer(seconds: number): string;
  stopTimer(): void;
  /** "Arm now": arms at once; the mark stays until the panel reports the state. */
  armPartitionNow(): void;
  /** "Cancel": disarms, and shows the partition disarmed at once. */
  cancelPartitionArmingModal(): void;
  /** However the dialog closes: its countdown stops and the slot is free. */
  closeArmingPartitionDelay(): void;
}

/** What the arming operations need of the controller they are part of. */
export interface ArmingHost extends ArmingCtrl {
  lockLine: LinesCtrl['lockLine'];
}

/** The exit-delay dialog holds the frame's dialog slot while it counts down. */
type DialogSlot = Pick<FrameCtrl, 'modal' | 'takeModal' | 'releaseModal'>;

export function createArmingCtrl(
  ctx: Pick<AppContext, 'state' | 'api' | 'dialogs' | 'translator'>,
  slot: DialogSlot,
  host: () => ArmingHost,
): ArmingCtrl {
  const { state, api, dialogs, translator } = ctx;
  let countdown: ReturnType<typeof setTimeout> | null = null;

  function tickLater(): void {
    countdown = setTimeout(() => {
      countdown = null;
      host().onTimeout();
    }, TICK_MS);
  }

  function arm(objectId: Id, partitionId: Id, wanted: ArmState): Promise<boolean> {
    return runCommand(ctx, {
      kind: 'partitions',
      objectId,
      partId: partitionId,
      value: wanted,
      send: () =>
        api.setPartitionState(partitionId, wanted, (id, requested, delay) =>
          host().showArmingPartitionDelay(id, requested, delay, objectId),
        ),
      timedOut: () => void dialogs.toast('Arm state change - timeout.', true),
    });
  }

  type Choice = 'lock' | 'arm';

  return {
    currentTime: 0,
    currentArmingObjectId: null,
    currentArmingPartititonId: null,
    currentArmingPartititonState: null,
    currentArmingPartitionType: null,
    currentArmingPartitionName: '',

    async setArm(partitionId, wanted) {
      const object = openObject(state);
      if (object) await arm(object.id, partitionId, wanted);
    },

    async chooseArm(partitionId, wanted) {
      const object = openObject(state);
      const partition = findById(recordsOf(object?.partitions), partitionId);
      if (!object || !partition) return;
      const lines = wanted === 0 ? [] : openLines(partition);
      if (lines.length === 0) {
        await arm(object.id, partitionId, wanted);
        return;
      }
      const choice = await dialogs.actionSheet<Choice>(
        translator.t('Active lines'),
        [
          { key: 'lock', text: 'Lock and arm' },
          { key: 'arm', text: 'Arm anyway' },
        ],
        lines
          .map((l) => closedText(l.name))
          .filter((name) => name !== '')
          .join(', '),
      );
      if (choice === null) return;
      if (choice === 'lock') {
        // One after another: the first refusal is shown and stops the rest, and nothing is armed.
        for (const line of lines) if (!(await host().lockLine(object.id, line.id, 1))) return;
      }
      await arm(object.id, partitionId, wanted);
    },

    showArmingPartitionDelay(partitionId, requested, delay, objectId) {
      const c = host();
      if (typeof delay !== 'number' || !(delay > 0) || requested === 0) return;
      if (slot.modal !== 'armingDelay' && !slot.takeModal('armingDelay')) return;
      const mode = armingModes[requested];
      c.currentTime = delay;
      c.currentArmingPartititonId = partitionId;
      c.currentArmingPartititonState = requested;
      c.currentArmingPartitionType = mode.type;
      c.currentArmingPartitionName = translator.t(mode.label);
      c.currentArmingObjectId = objectId;
      c.stopTimer();
      tickLater();
    },

    onTimeout() {
      const c = host();
      // A countdown only ever runs under its own dialog.
      if (slot.modal !== 'armingDelay') return c.stopTimer();
      if (c.currentTime > 0) c.currentTime -= 1;
      // Reaching 0 sends nothing: the panel arms at the end of its own delay.
      if (c.currentTime <= 0) c.closeArmingPartitionDelay();
      else tickLater();
    },

    humanizeDurationTimer,

    stopTimer() {
      if (countdown !== null) clearTimeout(countdown);
      countdown = null;
    },

    armPartitionNow() {
      const c = host();
      const [partitionId, requested] = [c.currentArmingPartititonId, c.currentArmingPartititonState];
      if (partitionId === null || requested === null) return;
      inBackground(api.armPartitionNow(partitionId, requested));
      c.closeArmingPartitionDelay();
    },

    cancelPartitionArmingModal() {
      const c = host();
      const [partitionId, objectId] = [c.currentArmingPartititonId, c.currentArmingObjectId];
      if (partitionId === null || objectId === null) return;
      // The screen shows disarmed at once; when the panel refuses, the shown state is fetched again
      // so that it does not claim disarmed while the panel is armed.
      api.setPartitionState(partitionId, 0, null).catch((reason: unknown) => {
        inBackground(api.fullUpdate([objectId]));
        void dialogs.showError(failureText(reason));
      });
      c.closeArmingPartitionDelay();
      const partition = findPart(state, { kind: 'partitions', objectId, partId: partitionId });
      if (partition) showState(partition, 0);
    },

    closeArmingPartitionDelay() {
      const c = host();
      c.stopTimer();
      slot.releaseModal('armingDelay');
    },
  };
}
