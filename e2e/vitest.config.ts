import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own simulator (port 0) and Chromium, so files run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    teardownTimeout: 20000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    restoreMocks: true,
  },
});
