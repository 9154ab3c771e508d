/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "capacitor" builds the phone implementation of the platform seam, also for browser tests. */
  readonly VITE_PLATFORM?: string;
  /** https host of the help and privacy pages. */
  readonly VITE_HELP_HOST?: string;
  /** https host of the camera cloud's REST endpoint (status, still images) on the phone. */
  readonly VITE_EE_REST_HOST?: string;
  /** https host of the camera cloud's HLS streaming endpoint on the phone. */
  readonly VITE_EE_STREAM_HOST?: string;
  /** "user:password" of the Basic authorization of the camera cloud's still-image request. */
  readonly VITE_EE_SNAPSHOT_CREDENTIAL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
