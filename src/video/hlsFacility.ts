// The streaming player: hls.js (its light build) where Media Source works, the browser's own HLS
// playback elsewhere. hls.js is fetched only when the first camera is drawn.
import { inBackground } from '@/api/failure';
import type Hls from 'hls.js/light';
import type { ErrorData, HlsConfig } from 'hls.js/light';
import type { LoaderState } from './playlist';

export interface PlayerEvents {
  play(): void;
  pause(): void;
  error(): void;
  durationChange(duration: number): void;
}

export interface PlayerSetup {
  element: HTMLVideoElement;
  source: string;
  poster: string | null;
  events: PlayerEvents;
}

export interface VideoPlayer {
  play(): void;
  pause(): void;
  paused(): boolean;
  loader(): LoaderState;
  /** Stops loading for good, as an aborted error; a later play starts again. */
  abort(): void;
  dispose(): void;
}

export interface PlayerFacility {
  create(setup: PlayerSetup): VideoPlayer;
}

type HlsClass = typeof Hls;

/**
 * How much of a live camera stream is held. By default hls.js keeps everything played (five minutes
 * of a camera are 40–75 MB) and may fetch up to 60 MB ahead. Nothing behind the live picture is
 * played again, so 30 s behind and 10 s ahead are plenty; the live distance stays at hls.js's three
 * target durations. The browser's own HLS (no Media Source) has no such settings.
 */
export const LIVE_BUFFER = {
  backBufferLength: 30,
  maxBufferLength: 10,
  maxMaxBufferLength: 10,
} as const satisfies Partial<HlsConfig>;

/** Puts the element in the players' settings and forwards its events until `signal` ends. */
function prepare({ element, poster, events }: PlayerSetup, signal: AbortSignal): void {
  Object.assign(element, { autoplay: false, controls: false, loop: false, muted: true, playsInline: true });
  element.preload = 'metadata';
  element.defaultMuted = true;
  if (poster) element.poster = poster;
  else element.removeAttribute('poster');
  const on = (name: string, fn: () => void): void => element.addEventListener(name, fn, { signal });
  on('play', () => events.play());
  on('pause', () => events.pause());
  on('error', () => events.error());
  on('durationchange', () => events.durationChange(element.duration));
}

function release(element: HTMLVideoElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

function hlsPlayer(HlsEngine: HlsClass, setup: PlayerSetup): VideoPlayer {
  const { element, source, events } = setup;
  const listening = new AbortController();
  prepare(setup, listening.signal);
  let hls: Hls | null = null;
  let state: LoaderState = 'none';
  let fetching = false;

  // Nothing but the playlist loads before the first play; fragments follow a play, stop with a pause.
  function build(startLoad: boolean): Hls {
    const config: Partial<HlsConfig> = {
      debug: false,
      enableWorker: false,
      autoStartLoad: startLoad,
      liveDurationInfinity: true,
      ...LIVE_BUFFER,
      xhrSetup: (xhr) => {
        xhr.withCredentials = false;
      },
    };
    const engine = new HlsEngine(config);
    engine.on(HlsEngine.Events.MANIFEST_LOADED, () => (state = 'loaded'));
    engine.on(HlsEngine.Events.ERROR, (_event, data: ErrorData) => {
      if (!data.fatal) return;
      teardown();
      events.error();
    });
    engine.attachMedia(element);
    engine.loadSource(source);
    state = 'empty';
    fetching = startLoad;
    return engine;
  }

  function teardown(): void {
    hls?.destroy();
    hls = null;
    fetching = false;
  }

  hls = build(false);
  return {
    play() {
      if (hls === null) hls = build(true);
      else if (!fetching) {
        hls.startLoad(-1);
        fetching = true;
      }
      inBackground(element.play());
    },
    pause() {
      element.pause();
      if (hls && fetching) hls.stopLoad();
      fetching = false;
    },
    paused: () => element.paused,
    loader: () => (hls === null ? 'none' : state),
    abort() {
      teardown();
      state = 'none';
    },
    dispose() {
      listening.abort();
      teardown();
      release(element);
    },
  };
}

// The browser's own HLS shows nothing of its loader; the element's metadata stands for the playlist.
// It keeps and fetches what it sees fit: there is no buffer setting to give it.
function nativePlayer(setup: PlayerSetup): VideoPlayer {
  const { element, source } = setup;
  const listening = new AbortController();
  prepare(setup, listening.signal);
  element.src = source;
  let aborted = false;
  return {
    play() {
      if (aborted) element.src = source;
      aborted = false;
      inBackground(element.play());
    },
    pause: () => element.pause(),
    paused: () => element.paused,
    loader: () => {
      if (aborted) return 'none';
      return element.readyState >= HTMLMediaElement.HAVE_METADATA ? 'loaded' : 'empty';
    },
    abort() {
      aborted = true;
      release(element);
    },
    dispose() {
      listening.abort();
      release(element);
    },
  };
}

let loading: Promise<PlayerFacility | null> | null = null;

/** The player facility of this device, set up once per run; null when it can play no HLS. */
export function loadPlayerFacility(): Promise<PlayerFacility | null> {
  loading ??= import('hls.js/light').then(
    ({ default: HlsEngine }) => pickFacility(HlsEngine),
    () => pickFacility(null),
  );
  return loading;
}

function pickFacility(HlsEngine: HlsClass | null): PlayerFacility | null {
  if (HlsEngine?.isSupported()) return { create: (setup) => hlsPlayer(HlsEngine, setup) };
  if (document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '')
    return { create: nativePlayer };
  return null;
}
