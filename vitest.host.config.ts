import { defineConfig } from 'vitest/config';

// The real host window under a display (Xvfb with openbox in CI): one file at
// a time, since every file drives windows on the same screen.
export default defineConfig({
  test: {
    include: ['tests/host/**/*.test.ts'],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 90000,
    hookTimeout: 60000,
    sequence: { concurrent: false },
  },
});
