import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGoogleWorld, type GoogleWorld } from './google-world.test-support';
import { runModelSeed } from './sync-model.test-support';

// `TW_MODEL_SEEDS=10000 TW_MODEL_FIRST_SEED=1` runs a sweep (bench/sync-model-sweep.ts); one seed replays with
// `TW_MODEL_FIRST_SEED=n TW_MODEL_SEEDS=1`.
const SEEDS = Number(process.env.TW_MODEL_SEEDS ?? 200);
const FIRST_SEED = Number(process.env.TW_MODEL_FIRST_SEED ?? 1);
const PARALLEL = 8;

let world: GoogleWorld;

beforeAll(async () => {
  world = await startGoogleWorld();
});
afterAll(() => world.close());

describe('three devices sharing one Drive file', () => {
  it(
    `agree on the newest version of every note after random work (seeds ${FIRST_SEED}–${FIRST_SEED + SEEDS - 1})`,
    async () => {
      const failures: string[] = [];
      let next = FIRST_SEED;
      const worker = async () => {
        while (next < FIRST_SEED + SEEDS && failures.length === 0) {
          const seed = next;
          next += 1;
          const outcome = await runModelSeed(world, seed);
          if (outcome.problems.length > 0)
            failures.push(
              `seed ${seed} failed (replay: TW_MODEL_FIRST_SEED=${seed} TW_MODEL_SEEDS=1)\n` +
                `${outcome.problems.slice(0, 30).join('\n')}\nsteps:\n${outcome.log.join('\n')}`,
            );
        }
      };
      await Promise.all(Array.from({ length: PARALLEL }, worker));
      expect(failures, failures[0]).toEqual([]);
    },
    Math.max(60_000, SEEDS * 400),
  );
});
