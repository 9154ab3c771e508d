// The two state changes that a push notification brings for the open object: each ends the
// pending mark, as a merge that brings the state does.
import type { AppState } from '@/state/appState';
import type { Id } from '@/state/records';
import { findById, numberValue } from './ids';
import { showOutputState, showState } from './marks';
import { openObject } from './objects';
import { recordsOf } from './read';

export function createReportedStates(state: Pick<AppState, 'objectList' | 'activeObjectIndex'>) {
  return {
    /** A partition state of the open object as a push reported it; its pending mark ends. */
    changePartitionState(partitionId: Id, wanted: number): void {
      const partition = findById(recordsOf(openObject(state)?.partitions), partitionId);
      if (partition) showState(partition, wanted);
    },
    /** An output of the open object as a push reported it: on for true or non-zero; its pending mark ends. */
    changeOutputState(outputId: Id, on: unknown): void {
      const output = findById(recordsOf(openObject(state)?.outputs), outputId);
      if (output) showOutputState(output, on === true || (numberValue(on) ?? 0) !== 0 ? 1 : 0);
    },
  };
}

export type ReportedStates = ReturnType<typeof createReportedStates>;
