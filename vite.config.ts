/*
 * Sets up Vite for the app's development server, preview and build, joining the Vue, PWA and web
 * build plugins with three that trim the bundle. Those three apply to builds only, so the
 * development server serves the libraries untrimmed.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { pwaPlugins } from './src/platform/pwa.ts';
import { webBuildPlugin } from './src/app/webBuild.ts';
import { LANGUAGES } from './src/text/i18n/index.ts';
import {
  deferIonicElements,
  dropIosStyles,
  EAGER_IONIC,
  IONIC_COMPONENTS,
  keepDurationLanguages,
  VITE_CACHE_DIR_SETTING,
} from './vite.plugins.ts';

/**
 * Adding a key to LANGUAGES that humanize-duration lacks makes the build fail.
 */
export default defineConfig({
  envPrefix: 'VITE_',
  // A server of the tests beside `npm start` takes a cache of its own.
  ...(process.env[VITE_CACHE_DIR_SETTING] ? { cacheDir: process.env[VITE_CACHE_DIR_SETTING] } : {}),
  plugins: [
    deferIonicElements(EAGER_IONIC),
    dropIosStyles(),
    keepDurationLanguages(LANGUAGES.map(({ key }) => key)),
    vue(),
    ...pwaPlugins(),
    webBuildPlugin(),
  ],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      treeshake: {
        // Only false lets Rollup drop a module whose exports go unused; undefined makes no such
        // promise, so other modules keep their import-time effects.
        moduleSideEffects: (id: string) => (IONIC_COMPONENTS.test(id) ? false : undefined),
      },
    },
  },
});
