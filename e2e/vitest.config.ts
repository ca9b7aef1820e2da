import { defineConfig } from 'vitest/config';

// The journeys drive one real browser against one real server each: run the files one after
// another and give each step the time a cold browser start can take on a slow machine.
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.e2e.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
