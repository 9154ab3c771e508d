// The action sheet of a line: lock or unlock it, and on panels with wireless devices ask its PIR
// camera for a photo. Transmitters call their lines inputs.
import type { AppContext } from '@/ui/context';
import { findById } from '@/objects/ids';
import type { ObjectRecord } from '@/state/records';
import { recordsOf } from '@/objects/read';
import type { Id } from '@/state/records';
import type { SheetEntry } from '@/ui/dialogs';
import { isControlPanel } from '@/objects/looks';
import { openObject } from '@/objects/objects';
import { runCommand } from './pending';

export interface LinesCtrl {
  /** Opens the action sheet of a line of the open object. */
  lineActions(lineId: Id): Promise<void>;
  /**
   * Locks (1) or unlocks (0) a line of an object, marked as pending until the panel reports it;
   * resolves true when the server took the command (a refusal has been shown).
   */
  lockLine(objectId: Id, lineId: Id, lock: 0 | 1): Promise<boolean>;
}

interface Wording {
  lock: string;
  unlock: string;
  timeout: string;
}

const panelWords: Wording = { lock: 'Lock line', unlock: 'Unlock line', timeout: 'Line lock - timeout.' };
const inputWords: Wording = { lock: 'Lock input', unlock: 'Unlock input', timeout: 'Input lock - timeout.' };

type LineAction = 'photo' | 'lock';

const wordingOf = (object: ObjectRecord): Wording => (isControlPanel(object.model) ? panelWords : inputWords);

export function createLinesCtrl(
  ctx: Pick<AppContext, 'state' | 'api' | 'dialogs' | 'translator'>,
): LinesCtrl {
  const { state, api, dialogs, translator } = ctx;

  async function takePhoto(lineId: Id): Promise<void> {
    if (!(await dialogs.attempt(() => api.pircamPhoto(lineId))).ok) return;
    await dialogs.showMessage('Success', translator.t('Photo request sent to CP.'));
  }

  async function lockLine(objectId: Id, lineId: Id, lock: 0 | 1): Promise<boolean> {
    const object = findById(state.objectList, objectId);
    if (!object) return false;
    const words = wordingOf(object);
    return runCommand(ctx, {
      kind: 'lines',
      objectId,
      partId: lineId,
      value: lock,
      send: () => api.setLineLock(lineId, lock),
      timedOut(now) {
        // The mark goes either way; the toast only when the panel still reports otherwise.
        if ((now.lock === 1 ? 1 : 0) !== lock) void dialogs.toast(words.timeout, true);
      },
    });
  }

  return {
    lockLine,
    async lineActions(lineId) {
      const object = openObject(state);
      const line = findById(recordsOf(object?.lines), lineId);
      if (!object || !line) return;
      const words = wordingOf(object);
      const photo =
        typeof object.model === 'string' && Object.hasOwn(state.modelCaps.hasSensors, object.model);
      // The lock asked for is the one the sheet offered, whatever a merge brings while it is open.
      const lock = line.lock === 1 ? 0 : 1;
      const entries: SheetEntry<LineAction>[] = [
        ...(photo ? [{ key: 'photo' as const, text: 'Take photo' }] : []),
        { key: 'lock', text: lock === 0 ? words.unlock : words.lock, destructive: true },
      ];
      const choice = await dialogs.actionSheet(line.name ?? '', entries);
      if (choice === 'photo') return takePhoto(lineId);
      if (choice === 'lock') await lockLine(object.id, lineId, lock);
    },
  };
}
