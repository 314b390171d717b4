import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGoogleWorld, type GoogleWorld } from './google-world.test-support';
import { modelTimeLimit, runModelSeeds } from './sync-model.test-support';

// `npm test` runs seeds 1–100 here and 101–200 in sync-model-more.test.ts, so that two workers share them.
// `TW_MODEL_FIRST_SEED=n TW_MODEL_SEEDS=k` runs other seeds here (one seed replays with k = 1); the large sweep is
// bench/sync-model-sweep.ts.
const FIRST_SEED = Number(process.env.TW_MODEL_FIRST_SEED ?? 1);
const SEEDS = Number(process.env.TW_MODEL_SEEDS ?? 100);

let world: GoogleWorld;
beforeAll(async () => {
  world = await startGoogleWorld();
});
afterAll(() => world.close());

describe('three devices sharing one Drive file', () => {
  it(
    `agree on the newest version of every note after random work (seeds ${FIRST_SEED}–${FIRST_SEED + SEEDS - 1})`,
    async () => {
      const failures = await runModelSeeds(world, FIRST_SEED, SEEDS);
      expect(failures, failures[0]).toEqual([]);
    },
    modelTimeLimit(SEEDS),
  );
});
