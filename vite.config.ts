import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [
    vue(),
    {
      // Ionic's component modules register custom elements only when imported, so
      // unused ones can be dropped; the bundler cannot see that on its own.
      name: 'ionic-side-effect-free',
      enforce: 'pre',
      resolveId: {
        order: 'pre',
        async handler(source, importer, options) {
          if (!source.startsWith('@ionic/core/components')) return null;
          const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
          return resolved ? { ...resolved, moduleSideEffects: false } : null;
        },
      },
    },
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
