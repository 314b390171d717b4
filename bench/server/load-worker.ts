// One load-generating process: keeps its connections busy with one request each, closed loop, and reports a latency histogram.
import { Agent, request } from 'node:http';
import { BUCKET_MS, BUCKETS, type LoadResult } from './load-result';

const [url, connectionsText, warmUpText, secondsText, token] = process.argv.slice(2);
const connections = Number(connectionsText);
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
/**
 * A missing or empty token sends no Authorization header.
 */
const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
const histogram = new Uint32Array(BUCKETS);
let requests = 0;
let errors = 0;
let measuring = false;

/**
 * Resolves on failure too, so one failed request neither ends its loop nor rejects the Promise.all
 * around the loops.
 */
function once(): Promise<void> {
  const started = process.hrtime.bigint();
  return new Promise((resolve) => {
    const finish = (ok: boolean) => {
      if (!measuring) return resolve();
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      // 1.234 ms lands in bucket 123; 2,500 ms would give 250,000 and is clamped to 199,999, since
      // a write past a typed array's end is dropped.
      histogram[Math.min(BUCKETS - 1, Math.floor(ms / BUCKET_MS))] += 1;
      requests += 1;
      if (!ok) errors += 1;
      resolve();
    };
    const outgoing = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        headers,
      },
      (response) => {
        // Without a reader the body stays paused, `end` never fires and the loop hangs.
        response.on('data', () => undefined);
        response.on('end', () => finish(response.statusCode === 200));
        response.on('error', () => finish(false));
      },
    );
    outgoing.on('error', () => finish(false));
    outgoing.end();
  });
}

async function loop(until: () => boolean): Promise<void> {
  while (!until()) await once();
}

const warmUpEnds = Date.now() + Number(warmUpText) * 1000;
await Promise.all(Array.from({ length: connections }, () => loop(() => Date.now() >= warmUpEnds)));
// Set only after every warm-up loop has settled, so no warm-up answer is counted.
measuring = true;
const started = Date.now();
const ends = started + Number(secondsText) * 1000;
await Promise.all(Array.from({ length: connections }, () => loop(() => Date.now() >= ends)));
/**
 * Requests in flight at the deadline still finish and count, so `seconds` is the real elapsed
 * time, not the requested one.
 */
const result: LoadResult = {
  requests,
  errors,
  histogram: Array.from(histogram),
  seconds: (Date.now() - started) / 1000,
};
agent.destroy();
process.stdout.write(JSON.stringify(result));
