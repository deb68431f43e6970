import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { pwaPlugins } from './src/platform/pwa.ts';

// Ionic's per-component modules register custom elements at import time, so the bundler treats
// them as side-effectful and would ship all of them. They are safe to drop when unused.
const IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  envPrefix: 'VITE_',
  plugins: [vue(), ...pwaPlugins()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (IONIC_COMPONENTS.test(id) ? false : undefined),
      },
    },
  },
});
