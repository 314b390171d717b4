// The large sweep of the three-device sync model: `npx tsx bench/sync-model-sweep.ts [seeds] [first seed]`
// (10,000 seeds from seed 1 by default). It runs the same model as `npm test` does for its few hundred seeds,
// in chunks so that a failure names its seed early; a failing seed is printed with the line that replays it.
import { spawnSync } from 'node:child_process';

const seeds = Number(process.argv[2] ?? 10_000);
const first = Number(process.argv[3] ?? 1);
const CHUNK = 1_000;
const started = Date.now();

for (let from = first; from < first + seeds; from += CHUNK) {
  const count = Math.min(CHUNK, first + seeds - from);
  const result = spawnSync('npx', ['vitest', 'run', 'app/sync/sync-model.test.ts', '--reporter=dot'], {
    stdio: 'inherit',
    env: { ...process.env, TW_MODEL_FIRST_SEED: String(from), TW_MODEL_SEEDS: String(count) },
  });
  if (result.status !== 0) {
    console.error(
      `\nThe sync model failed in seeds ${from}–${from + count - 1} (the seed and its replay line are above).`,
    );
    process.exit(1);
  }
  const seconds = (Date.now() - started) / 1000;
  console.log(`  seeds ${first}–${from + count - 1} agree (${seconds.toFixed(0)} s so far)`);
}
console.log(`\n${seeds.toLocaleString('en')} seeds of the three-device model agree.`);
