// The playlist check of a player and the sign a camera block shows: rules over plain values.

/** What the player's playlist loader holds: no loader at all, nothing yet, or a playlist. */
export type LoaderState = 'none' | 'empty' | 'loaded';

/** A state starts at 1, so the 14th check that finds nothing gives up: 28 s after the player was made. */
export const giveUpAt = 15;
export const checkEveryMs = 2000;

export type CheckOutcome =
  /** nothing yet: check again */
  | 'again'
  /** the budget is spent: stop loading, show the failure */
  | 'giveUp'
  /** the playlist arrived: loading is over */
  | 'loaded'
  /** there is no loader to watch */
  | 'stop';

/** One playlist check: the outcome, and the count of checks that found nothing (plus one). */
export function playlistCheck(tries: number, loader: LoaderState): { tries: number; outcome: CheckOutcome } {
  if (loader === 'empty') {
    const next = tries + 1;
    return { tries: next, outcome: next >= giveUpAt ? 'giveUp' : 'again' };
  }
  return { tries, outcome: loader === 'loaded' ? 'loaded' : 'stop' };
}

export type CameraSign = 'loading' | 'off' | 'pause' | 'play';

export interface SignInputs {
  is_loading: boolean;
  is_error: boolean;
  is_playing: boolean;
}

/**
 * The icon of a block, by precedence: video off for a camera known to be offline (its status came
 * with the list, so it shows at once), loading, video off for a failed player, pause, play.
 */
export function cameraSign(player: SignInputs | null, status: boolean | undefined): CameraSign {
  if (status === false) return 'off';
  if (player?.is_loading) return 'loading';
  if (player?.is_error) return 'off';
  return player?.is_playing ? 'pause' : 'play';
}
