import { defineConfig } from 'vitest/config';

// Quick unit run: pure logic and DOM helpers (happy-dom where a test asks for it).
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'tools/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'dist/**', 'tests/page/**', 'tests/host/**'],
  },
});
