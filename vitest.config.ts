// Unit and server tests run in Node; DOM tests opt into jsdom with a file comment.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Set-ups that build a whole bundle take seconds alone, and several run at once on a busy machine.
    hookTimeout: 60_000,
    pool: 'threads',
    globalSetup: ['scripts/vitest-setup.ts'],
  },
});
