/*
 * Drives the player controller against a fake facility on fake timers, so the 28 s of playlist
 * checks pass without real waiting. Tests reach the controller from both sides: they call its
 * methods, and they set the loader state or fire the events of the players it created. State
 * objects are then compared in place, because the controller changes the same object over time.
 * Each test builds its own controller and facility, so spent check budgets do not carry over from
 * one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { PlayerFacility, PlayerSetup, VideoPlayer } from './hlsFacility';
import type { LoaderState } from './playlist';
import { createPlayerCtrl } from './playerCtrl';
import type { CameraEntry } from './records';

/**
 * `loaderState` and `disposed` are plain writable fields: a test sets the first to steer the next
 * check and reads the second to see whether the controller let the player go.
 */
interface FakePlayer extends VideoPlayer {
  loaderState: LoaderState;
  disposed: boolean;
  pause: Mock<() => void>;
  abort: Mock<() => void>;
}

/** A player facility whose loader state and events the test sets. */
function fakeFacility() {
  // Keeps players in creation order with the setup each was given, so a test can still fire the
  // events of a player that has since been replaced.
  const made: { setup: PlayerSetup; player: FakePlayer }[] = [];
  const facility: PlayerFacility = {
    create(setup) {
      let paused = true;
      const player: FakePlayer = {
        loaderState: 'empty',
        disposed: false,
        // The flag changes before the event fires, and the event runs synchronously, so the state
        // already shows playing when `videoPlayPause` goes on to decide whether to watch the
        // loader.
        play: () => {
          paused = false;
          setup.events.play();
        },
        pause: vi.fn(() => {
          paused = true;
          setup.events.pause();
        }),
        paused: () => paused,
        // Read at call time, so a change of `loaderState` between two checks is seen by the next
        // one.
        loader: () => player.loaderState,
        abort: vi.fn(),
        // Fires no pause event, so an `is_playing` of false after a release must come from the
        // controller itself.
        dispose: () => {
          player.disposed = true;
        },
      };
      made.push({ setup, player });
      return player;
    },
  };
  // `last` is a function because players are made after this object is returned; it looks up the
  // newest at each call.
  return { facility, made, last: () => made[made.length - 1]! };
}

/**
 * An empty object is enough: the controller only hands the element on to the facility, and the
 * fake ignores it.
 */
const element = {} as HTMLVideoElement;
/**
 * `extra` is spread last, so it can override a default such as `hls` while the id, and with it the
 * shared state, stays the same.
 */
const camera = (id: string, extra: Partial<CameraEntry> = {}): CameraEntry => ({
  id,
  cid: `c${id}`,
  name: `Camera ${id}`,
  hls: `/ee-stream/stream/hls/getPlaylist?camera_id=c${id}&access_token=t`,
  img: `/ee-rest/rest/v2.0/cameras/c${id}/snapshot?access_token=t`,
  status: true,
  ...extra,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('players', () => {
  it('a stream that never loads shows the failure 28 s after the player was made, not before', async () => {
    const { facility, last } = fakeFacility();
    const players = createPlayerCtrl();
    const s = players.videoInit(camera('0'), element, facility);
    if (!s) throw new Error('no state');
    expect(s).toMatchObject({ tries: 1, is_loading: true, is_error: false });

    // Checks run at 2 s, 4 s and so on up to 26 s: 13 empty ones raise `tries` from 1 to 14, one
    // short of giving up.
    await vi.advanceTimersByTimeAsync(27_999);
    expect(s).toMatchObject({ tries: 14, is_loading: true, is_error: false });
    expect(last().player.abort).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(s).toMatchObject({
      tries: 15,
      is_loading: false,
      is_error: true,
      is_playing: false,
      check_timer: false,
    });
    expect(last().player.abort).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends loading at the first check that finds the playlist, and checks no more', async () => {
    const { facility, last } = fakeFacility();
    const players = createPlayerCtrl();
    const s = players.videoInit(camera('0'), element, facility) || null;
    await vi.advanceTimersByTimeAsync(4000);
    last().player.loaderState = 'loaded';
    await vi.advanceTimersByTimeAsync(2000);
    // Two empty checks at 2 s and 4 s bring `tries` to 3; the check at 6 s finds the playlist and
    // leaves the count alone.
    expect(s).toMatchObject({ tries: 3, is_loading: false, is_error: false, check_timer: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reuses the state of a position: the old player goes, and the spent budget gives up at once', async () => {
    const { facility, made } = fakeFacility();
    const players = createPlayerCtrl();
    const first = players.videoInit(camera('0'), element, facility);
    await vi.advanceTimersByTimeAsync(28_000);
    expect(first && first.is_error).toBe(true);

    // Another object's first camera, drawn later, shares the state of "0".
    const second = players.videoInit(
      camera('0', { hls: '/ee-stream/stream/hls/getPlaylist?camera_id=other' }),
      element,
      facility,
    );
    // Identity matters here: the state is keyed by camera id alone, so the new source goes into
    // the object the first caller already holds.
    expect(second).toBe(first);
    expect(made[0]!.player.disposed).toBe(true);
    expect(made[1]!.setup.source).toContain('camera_id=other');
    await vi.advanceTimersByTimeAsync(2000);
    // `tries` stayed at 15 through the reuse, so the first empty check makes it 16 and gives up
    // after 2 s instead of 28 s.
    expect(second).toMatchObject({ is_error: true, is_loading: false });
    expect(made[1]!.player.abort).toHaveBeenCalledOnce();
  });

  it('a play that must load again is watched like the first load; one of a loaded stream is not', async () => {
    const { facility, made } = fakeFacility();
    const players = createPlayerCtrl();
    const s = players.videoInit(camera('0'), element, facility);
    await vi.advanceTimersByTimeAsync(28_000);
    expect(s).toMatchObject({ is_error: true, is_loading: false });

    // The fake's play event clears the error; the still empty loader then makes the controller set
    // `is_loading` and start a new check timer.
    players.videoPlayPause('0');
    expect(s).toMatchObject({ is_loading: true, is_error: false, is_playing: true });
    // The budget is spent: the next check that finds nothing gives up again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s).toMatchObject({ is_loading: false, is_error: true, is_playing: false, check_timer: false });
    expect(made[0]!.player.abort).toHaveBeenCalledTimes(2);

    const live = players.videoInit(camera('1'), element, facility);
    made[1]!.player.loaderState = 'loaded';
    await vi.advanceTimersByTimeAsync(2000);
    players.videoPlayPause('1');
    expect(live).toMatchObject({ is_loading: false, is_playing: true });
    // The check at 2 s ended the timer of "1", and playing a loaded stream starts no other.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('plays on a tap, pauses on the next, and a pause of all stops only those playing', () => {
    const { facility, made } = fakeFacility();
    const players = createPlayerCtrl();
    const a = players.videoInit(camera('0'), element, facility);
    const b = players.videoInit(camera('1'), element, facility);
    players.videoPlayPause('0');
    expect(a).toMatchObject({ is_playing: true });
    players.videoPlayPause('0');
    expect(a).toMatchObject({ is_playing: false });

    players.videoPlayPause('1');
    players.pauseAll();
    expect(b).toMatchObject({ is_playing: false });
    // This one call comes from the second tap; `pauseAll` skips "0" because it is no longer
    // playing, where a blind toggle would have started it again.
    expect(made[0]!.player.pause).toHaveBeenCalledOnce();
    expect(made[1]!.player.pause).toHaveBeenCalledOnce();
  });

  it('a block that goes disposes only its own player and its timer', () => {
    const { facility, made } = fakeFacility();
    const players = createPlayerCtrl();
    const s = players.videoInit(camera('0'), element, facility);
    const stale = s && s.player;
    players.videoInit(camera('0'), element, facility);
    players.release('0', stale);
    expect(made[1]!.player.disposed).toBe(false);
    // The one timer left belongs to the second player; the first player's was cleared when the
    // state was reused.
    expect(vi.getTimerCount()).toBe(1);

    players.release('0', s && s.player);
    expect(made[1]!.player.disposed).toBe(true);
    expect(s).toMatchObject({ player: false, check_timer: false, is_playing: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a player facility, or an address it may not load, no player is made', () => {
    const players = createPlayerCtrl();
    // Returns before a state is made, so the caller gets false rather than a state showing an
    // error.
    expect(players.videoInit(camera('0'), element, null)).toBe(false);

    const { facility, made } = fakeFacility();
    const s = players.videoInit(camera('0', { hls: 'http://plain.example/x.m3u8' }), element, facility);
    expect(made).toHaveLength(0);
    expect(s).toMatchObject({ player: false, is_error: true, is_loading: false });
    // A tap does nothing without a player.
    players.videoPlayPause('0');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('events of a replaced player change nothing', () => {
    const { facility, made } = fakeFacility();
    const players = createPlayerCtrl();
    const s = players.videoInit(camera('0'), element, facility);
    players.videoInit(camera('0'), element, facility);
    // The state now holds the second player, so the handlers of the first fail their identity
    // check and leave both flags false.
    made[0]!.setup.events.play();
    made[0]!.setup.events.error();
    expect(s).toMatchObject({ is_playing: false, is_error: false });
  });
});
