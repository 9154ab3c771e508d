// The server calls of partition, output and line commands.
import { apiEndpoints, armPartitionNow as armNowEndpoint } from '@/api/endpoints';
import { apiMessages, Failure } from '@/api/failure';
import type { Frame } from '@/api/frame';
import type { StorageData } from '@/api/record';
import { sameId } from '@/objects/ids';
import type { Id } from '@/state/records';
import type { ArmState } from './armingModes';

/** Called when set-partition answers that the panel counts down its exit delay. */
export type ExitDelayHandler = (partitionId: Id, state: ArmState, delay: unknown) => void;

export interface CommandApiDeps {
  call: Frame['call'];
  storageData: Pick<StorageData, 'userToken' | 'proxyPrefix'>;
  t: (key: string) => string;
}

export function createCommandApi(deps: CommandApiDeps) {
  const { call, storageData } = deps;

  /**
   * Asks for an arming state. An answer without a usable `status_code` is the exit-delay answer:
   * `onExitDelay` gets the requested partition and state and the answer's `armDelay`. Without a
   * handler, or with `partitionId` 0, that answer fails with the connection-error text.
   */
  async function setPartitionState(
    partitionId: Id,
    wanted: ArmState,
    onExitDelay: ExitDelayHandler | null,
  ): Promise<void> {
    const answer = await call(apiEndpoints.setPartitionState, { partition: partitionId, state: wanted });
    const code = answer.status_code;
    if (typeof code === 'number' && code >= 0) return;
    if (onExitDelay === null || sameId(answer.partitionId, 0))
      throw new Failure(deps.t(apiMessages.connection));
    onExitDelay(partitionId, wanted, answer.armDelay);
  }

  /** Ends the exit delay and arms at once; this call names the token `userToken` and sends nothing else. */
  async function armPartitionNow(partitionId: Id, wanted: ArmState): Promise<void> {
    await call(armNowEndpoint(storageData.proxyPrefix), {
      userToken: storageData.userToken,
      partitionId,
      partitionState: wanted,
    });
  }

  async function setOutputState(outputId: Id, wanted: 0 | 1): Promise<void> {
    await call(apiEndpoints.setOutputState, { output: outputId, state: wanted });
  }

  async function setLineLock(lineId: Id, lock: 0 | 1): Promise<void> {
    await call(apiEndpoints.setLineLock, { line: lineId, state: lock });
  }

  /** Asks the line's PIR camera for a picture; it arrives later with the partition's `photos`. */
  async function pircamPhoto(lineId: Id): Promise<void> {
    await call(apiEndpoints.pircamPhoto, { line: lineId });
  }

  return {
    setPartitionState,
    armPartitionNow,
    setOutputState,
    setLineLock,
    pircamPhoto,
  };
}

export type CommandApi = ReturnType<typeof createCommandApi>;
