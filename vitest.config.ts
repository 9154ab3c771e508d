import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * @ionic/vue's sourcemap names sources the package does not ship: a warning about the package,
 * never about a test, so the test output leaves it out.
 */
function quietPackageSourcemaps(): Plugin {
  return {
    name: 'quiet-package-sourcemaps',
    configResolved({ logger }) {
      const warnOnce = logger.warnOnce.bind(logger);
      logger.warnOnce = (message, options) => {
        if (!/^Sourcemap for "[^"]*\/node_modules\/[^"]*" points to missing source files$/.test(message))
          warnOnce(message, options);
      };
    },
  };
}

export default defineConfig({
  plugins: [vue(), quietPackageSourcemaps()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'tests/integration/**/*.test.ts',
      'tests/robust/**/*.test.ts',
    ],
    environment: 'node',
    // Runs that feed the app broken answers make it log its fixed warnings by the hundred; the
    // console of a test is shown only when that test fails.
    silent: 'passed-only',
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
