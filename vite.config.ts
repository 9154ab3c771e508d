import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { ionicVueParts } from './scripts/ionicVueParts.ts';

/** Marks the modules of the packages whose names start with one of `prefixes` free of side effects. */
function sideEffectFree(name: string, prefixes: readonly string[]): Plugin {
  return {
    name,
    enforce: 'pre',
    resolveId: {
      order: 'pre',
      async handler(source, importer, options) {
        if (!prefixes.some((p) => source.startsWith(p))) return null;
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved ? { ...resolved, moduleSideEffects: false } : null;
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const phone = loadEnv(mode, process.cwd(), 'VITE_').VITE_PLATFORM === 'capacitor';
  return {
    plugins: [
      vue(),
      // Ionic's component modules register custom elements only when imported, so unused ones can
      // be dropped; the bundler cannot see that on its own.
      sideEffectFree('ionic-side-effect-free', ['@ionic/core/components']),
      ionicVueParts(),
      // Preview mode never calls the plugins: unmarked, their registration would keep them in.
      ...(phone ? [] : [sideEffectFree('plugins-left-out', ['@capacitor/', '@aparajita/', '@capgo/'])]),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  };
});
