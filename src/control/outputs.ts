// Switching outputs, also the output of a transmitter's arming pair. The switch shows the wanted
// position at once; a refused or unconfirmed command turns it back to what the panel last reported.
import type { AppContext } from '@/ui/context';
import type { Id, OutputRecord } from '@/state/records';
import { openObject } from '@/objects/objects';
import { findPart } from '@/objects/marks';
import { numberValue } from '@/objects/ids';
import { runCommand } from './pending';

export interface OutputsCtrl {
  /** Switches an output of the open object on (1) or off (0). */
  setOutput(outputId: Id, state: 0 | 1): Promise<void>;
}

export function createOutputsCtrl(ctx: Pick<AppContext, 'state' | 'api' | 'dialogs'>): OutputsCtrl {
  const { state, api, dialogs } = ctx;

  return {
    async setOutput(outputId, wanted) {
      const object = openObject(state);
      if (!object) return;
      // Back to the panel's last report (a second tap may have come in between), else the other way.
      const turnBack = (output: OutputRecord, reported: unknown): void => {
        output.state = numberValue(reported) ?? (wanted === 1 ? 0 : 1);
      };
      // The switch shows the new position at once; a failed or timed-out command turns it back.
      const output = findPart(state, { kind: 'outputs', objectId: object.id, partId: outputId });
      const reported = output?.state;
      if (output) output.state = wanted;
      await runCommand(ctx, {
        kind: 'outputs',
        objectId: object.id,
        partId: outputId,
        value: wanted,
        reported,
        send: () => api.setOutputState(outputId, wanted),
        timedOut(output, last) {
          void dialogs.toast('Output state change - timeout.', true);
          turnBack(output, last);
        },
        failed: turnBack,
      });
    },
  };
}
