// The players of the camera blocks: one state per camera position, kept for the frame's life, and
// the playlist check that gives a stream 14 checks to arrive.
import { markRaw, reactive } from 'vue';
import { cameraPicture, playableSource } from './cloud';
import type { PlayerFacility, VideoPlayer } from './hlsFacility';
import { checkEveryMs, playlistCheck } from './playlist';
import type { CameraEntry } from './records';

export interface VideoPlayerState {
  /** Checks that found nothing loaded, plus one; never reset, so it is a budget for the state's life. */
  tries: number;
  source: string | undefined;
  poster: string | undefined;
  player: VideoPlayer | false;
  is_error: boolean;
  is_playing: boolean;
  is_loading: boolean;
  check_timer: ReturnType<typeof setInterval> | false;
}

// Timer handles are objects under Node; they stay out of the reactive tree like the player.
const raw = <T>(value: T): T => (typeof value === 'object' && value !== null ? markRaw(value) : value);

export function createPlayerCtrl() {
  const states = new Map<string, VideoPlayerState>();

  function stopCheck(s: VideoPlayerState): void {
    if (s.check_timer !== false) clearInterval(s.check_timer);
    s.check_timer = false;
  }

  function disposeOf(s: VideoPlayerState): void {
    stopCheck(s);
    if (s.player) s.player.dispose();
    s.player = false;
    // Its pause event no longer reaches the state once it is disposed.
    s.is_playing = false;
  }

  function stateFor(video: CameraEntry, id: string): VideoPlayerState {
    const held = states.get(id);
    if (held) {
      disposeOf(held);
      held.source = video.hls;
      held.poster = video.img;
      return held;
    }
    const made = reactive<VideoPlayerState>({
      tries: 1,
      source: video.hls,
      poster: video.img,
      player: false,
      is_error: false,
      is_playing: false,
      is_loading: true,
      check_timer: false,
    });
    states.set(id, made);
    return made;
  }

  function startCheck(s: VideoPlayerState, player: VideoPlayer): void {
    s.check_timer = raw(
      setInterval(() => {
        const { tries, outcome } = playlistCheck(s.tries, player.loader());
        s.tries = tries;
        if (outcome === 'again') return;
        stopCheck(s);
        if (outcome === 'giveUp') {
          player.abort();
          Object.assign(s, { is_error: true, is_loading: false, is_playing: false });
        } else {
          // Loaded, or a player whose loading cannot be watched: nothing shows as loading any more.
          s.is_loading = false;
        }
      }, checkEveryMs),
    );
  }

  /** A play that must load its playlist again (after a failure or a give-up) is watched like the first load. */
  function watchPlay(s: VideoPlayerState, player: VideoPlayer): void {
    if (s.check_timer !== false || player.loader() !== 'empty') return;
    s.is_loading = true;
    startCheck(s, player);
  }

  /**
   * Sets up the player of a camera on its drawn video element: its state (made, or reused with the
   * previous player disposed), or false when the device has no player facility.
   */
  function videoInit(
    video: CameraEntry,
    element: HTMLVideoElement,
    facility: PlayerFacility | null,
  ): VideoPlayerState | false {
    if (!facility || typeof video.id !== 'string') return false;
    const s = stateFor(video, video.id);
    let player: VideoPlayer | null = null;
    // Events of a player that has been replaced change nothing.
    const mine = (): boolean => player !== null && s.player === player;
    try {
      const source = playableSource(s.source);
      if (source === null) throw new Error('no playable source');
      player = facility.create({
        element,
        source,
        poster: cameraPicture(s.poster),
        events: {
          play: () => mine() && Object.assign(s, { is_error: false, is_playing: true }),
          pause: () => mine() && Object.assign(s, { is_error: false, is_playing: false }),
          error: () => mine() && Object.assign(s, { is_error: true, is_playing: false }),
          durationChange: (duration) => mine() && !Number.isNaN(duration) && (s.is_loading = false),
        },
      });
      s.player = raw(player);
      startCheck(s, player);
    } catch {
      player?.dispose();
      stopCheck(s);
      Object.assign(s, { player: false, is_error: true, is_loading: false, is_playing: false });
    }
    return s;
  }

  function videoGet(id: string): VideoPlayerState | false {
    return states.get(id) ?? false;
  }

  /** Plays a paused player and pauses a playing one; a state without a player is left alone. */
  function videoPlayPause(id: string): void {
    const s = videoGet(id);
    if (!s || !s.player) return;
    if (!s.player.paused()) {
      s.player.pause();
      return;
    }
    s.player.play();
    watchPlay(s, s.player);
  }

  function pauseAll(): void {
    for (const [id, s] of states) if (s.is_playing) videoPlayPause(id);
  }

  /** A block that goes takes its own player with it, never one a newer block made for the same id. */
  function release(id: string, player: VideoPlayer | false): void {
    const s = states.get(id);
    if (s && player && s.player === player) disposeOf(s);
  }

  return { videoInit, videoGet, videoPlayPause, pauseAll, release };
}

export type PlayerCtrl = ReturnType<typeof createPlayerCtrl>;
