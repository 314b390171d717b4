import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGoogleWorld, type GoogleWorld } from './google-world.test-support';
import { modelTimeLimit, runModelSeeds } from './sync-model.test-support';

// The second hundred seeds of `npm test` (see sync-model.test.ts); a sweep runs only the first file.
const SEEDS = process.env.TW_MODEL_SEEDS === undefined ? 100 : 0;

let world: GoogleWorld;
beforeAll(async () => {
  world = await startGoogleWorld();
});
afterAll(() => world.close());

describe('three devices sharing one Drive file, more seeds', () => {
  it.skipIf(SEEDS === 0)(
    'agree on the newest version of every note after random work (seeds 101–200)',
    async () => {
      const failures = await runModelSeeds(world, 101, SEEDS);
      expect(failures, failures[0]).toEqual([]);
    },
    modelTimeLimit(SEEDS),
  );
});
