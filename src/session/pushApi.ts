// Push operations: applying a notification to the open object, and telling the server the
// registration identifier.
import { apiEndpoints } from '@/api/endpoints';
import type { Answer } from '@/api/endpoints';
import { inBackground } from '@/api/failure';
import type { Frame } from '@/api/frame';
import type { AppState } from '@/state/appState';
import type { Id } from '@/state/records';
import { notificationChange } from './pushRules';

/** The state changes of the open object that end a pending mark, as a merge that brings the state does. */
export interface StateChanges {
  changePartitionState(partitionId: Id, wanted: number): void;
  changeOutputState(outputId: Id, on: unknown): void;
}

/** Applies a notification's partition or output state to the open object; anything else changes nothing. */
export function checkData(changes: StateChanges, data: unknown): void {
  const change = notificationChange(data);
  if (change?.kind === 'partition') changes.changePartitionState(change.id, change.state);
  else if (change?.kind === 'output') changes.changeOutputState(change.id, change.on);
}

/** Sends the present registration identifier (null when there is none). */
export function updatePushId(call: Frame['call'], state: Pick<AppState, 'pushId'>): Promise<Answer> {
  return call(apiEndpoints.updatePushId, { push_id: state.pushId });
}

/**
 * Once the request that opened a session (sign-in, unlock, registration) has been answered: an
 * identifier that arrived while it was under way went without it, and is sent now.
 */
export function sendLatePushId(
  call: Frame['call'],
  state: Pick<AppState, 'pushId'>,
  carried: string | null,
): void {
  if (state.pushId !== null && state.pushId !== carried) inBackground(updatePushId(call, state));
}
