// Unit and server tests run in Node; DOM tests opt into jsdom with a file comment.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Generous: these limits only catch a hang, and a machine running several suites at once is slow
    // (a set-up building a whole bundle takes seconds even alone).
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'threads',
    globalSetup: ['scripts/vitest-setup.ts'],
  },
});
