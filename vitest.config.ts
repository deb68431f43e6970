import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'exchange/**/*.test.ts', 'testing/**/*.test.ts', 'sandbox/**/*.test.ts', 'cli/**/*.test.ts', 'bench/**/*.test.ts', 'fixtures/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
