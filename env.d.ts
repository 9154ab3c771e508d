/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "capacitor" builds the phone implementation of the platform seam, also for browser tests. */
  readonly VITE_PLATFORM?: string;
  /** https host of the help and privacy pages. */
  readonly VITE_HELP_HOST?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
