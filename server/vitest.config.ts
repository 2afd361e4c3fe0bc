import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Each suite runs its own stack (PGlite costs ~100 MB and more while busy): keep a few at a time.
    maxWorkers: 4,
    minWorkers: 1,
  },
});
