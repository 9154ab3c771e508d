// A command that the panel confirms later: its part carries a pending mark from the moment it is
// sent until the panel reports it, the command fails, or its time-out passes.
import { failureText } from '@/api/failure';
import { startMark, type MarkedKind, type MarkEnd, type PartRef } from '@/objects/marks';
import type { AppState } from '@/state/appState';
import type { Dialogs } from '@/ui/dialogs';

export interface MarkedCommand<K extends MarkedKind> extends PartRef<K> {
  /** The value the command asks for: the part's mark while it waits. */
  value: number;
  send: () => Promise<unknown>;
  /** The part's value as the server last reported it, before the command changed what is shown. */
  reported?: unknown;
  /** The time-out passed with this command's mark still on; the mark is dropped after. */
  timedOut: MarkEnd<K>;
  /** The command failed with its mark still on; the mark is dropped after. */
  failed?: MarkEnd<K>;
}

export interface CommandDeps {
  state: Pick<AppState, 'objectList' | 'stateTimeout'>;
  dialogs: Pick<Dialogs, 'showError'>;
}

/**
 * Marks the part with the command's value, starts its time-out (`stateTimeout`) and sends it. A
 * failure drops the mark (after `failed`) and shows its message. A newer command on the same part
 * takes the mark over: the older one's time-out is dropped and its late failure only shows its
 * message. Does nothing when the part is not there; resolves when the call has ended, with true
 * when the server took the command.
 */
export async function runCommand<K extends MarkedKind>(
  deps: CommandDeps,
  command: MarkedCommand<K>,
): Promise<boolean> {
  const { state } = deps;
  const ticket = startMark(
    state,
    command,
    command.value,
    state.stateTimeout,
    command.timedOut,
    command.reported,
  );
  if (!ticket) return false;
  try {
    await command.send();
    return true;
  } catch (reason) {
    ticket.end(command.failed);
    await deps.dialogs.showError(failureText(reason));
    return false;
  }
}
