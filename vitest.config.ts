import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'exchange/**/*.test.ts', 'testing/**/*.test.ts', 'sandbox/**/*.test.ts', 'cli/**/*.test.ts', 'bench/**/*.test.ts', 'fixtures/**/*.test.ts'],
    environment: 'node',
    // Every language's table at hand, so a language switches synchronously in the tests.
    setupFiles: ['src/text/i18n/allLanguages.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
