import { defineConfig } from 'vitest/config';

// The built page in real Chromium, loaded from the local file as the host loads it.
export default defineConfig({
  test: {
    include: ['tests/page/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
