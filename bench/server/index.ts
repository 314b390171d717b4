// Server load and rate-limit benchmark: loopback only, bounded in count and time; prints figures beside targets.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountPath, rateLimitPath, sha256Hex, userDirectory } from '../../server/api/data-paths';
import { createSession } from '../../server/api/sessions';
import { readObjectRecord, writeJsonRecord } from '../../server/api/stored-record';
import { type ServerProcess, spawnTypeScript, startServerProcess } from '../../server/test-support/processes';
import { BUCKET_MS, type LoadResult } from './load-result';

/** Seconds of measured load per endpoint (TW_BENCH_SECONDS shortens a trial run). */
const LOAD_SECONDS = Number(process.env.TW_BENCH_SECONDS ?? 20);
const WARM_UP_SECONDS = 2;
const CONNECTIONS = 100;
const LOAD_PROCESSES = 4;
const SERVER_PROCESSES = 4;
const LOGIN_ATTEMPTS = 2000;
const NOTES = 50;
const TARGET_RPS = 5000;
const TARGET_P99_MS = 50;

export async function runServerBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tomewell-server-bench-'));
  try {
    await benchLoad(root);
    await benchRateLimit(root);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

async function benchLoad(root: string): Promise<void> {
  const data = join(root, 'load');
  const server = await startServerProcess(environment(data));
  try {
    const token = await seedAccount(join(data, 'data'));
    console.log(
      `Server load: ${CONNECTIONS} connections from ${LOAD_PROCESSES} client processes, ${LOAD_SECONDS} s per endpoint, 1 server process`,
    );
    const version = await load(`${server.url}/api/version.php`);
    print('GET /api/version.php', version, true);
    const notes = await load(`${server.url}/api/sync.php?action=notes`, token);
    print(`GET /api/sync.php?action=notes (${NOTES} notes, signed in)`, notes, false);
  } finally {
    await server.stop();
  }
}

async function benchRateLimit(root: string): Promise<void> {
  const data = join(root, 'limits');
  const servers: ServerProcess[] = await Promise.all(
    Array.from({ length: SERVER_PROCESSES }, () => startServerProcess(environment(data))),
  );
  try {
    console.log(
      `Rate-limit counting: ${SERVER_PROCESSES} server processes sharing one data directory, ${LOGIN_ATTEMPTS} parallel logins`,
    );
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    const started = Date.now();
    const statuses = await Promise.all(
      Array.from({ length: LOGIN_ATTEMPTS }, (_, index) =>
        postJson(agent, `${servers[index % servers.length].url}/api/account.php?action=login`, {
          email: `bench${index}@example.org`,
          password: 'not the password',
        }),
      ),
    );
    const seconds = (Date.now() - started) / 1000;
    agent.destroy();
    const counter = await readObjectRecord(rateLimitPath(join(data, 'data'), 'auth-ip', '127.0.0.1'));
    const counted = typeof counter?.count === 'number' ? counter.count : 0;
    const tally = (status: number) => statuses.filter((value) => value === status).length;
    const other = statuses.length - tally(401) - tally(429);
    const verdict = counted === LOGIN_ATTEMPTS && other === 0 ? 'met' : 'MISSED';
    console.log(
      `  counter ${counted} for ${LOGIN_ATTEMPTS} attempts in ${seconds.toFixed(1)} s ` +
        `(${tally(401)} answered 401, ${tally(429)} answered 429, ${other} other)`,
    );
    console.log(`  target: the counter equals the attempts, no other answers — ${verdict}`);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

function environment(base: string): NodeJS.ProcessEnv {
  return {
    TW_DATA_DIRECTORY: join(base, 'data'),
    TW_SHARE_DIRECTORY: join(base, 'share'),
    TW_PAGE_DIRECTORY: join(base, 'page'),
    TW_BCRYPT_COST: '4',
  };
}

/** An old account with notes on the server and a session, as the sync endpoint would find them. */
async function seedAccount(dataDirectory: string): Promise<string> {
  const uid = randomBytes(16).toString('hex');
  const email = 'bench@example.org';
  await writeJsonRecord(accountPath(dataDirectory, email), {
    uid,
    email,
    passwordHash: '',
    createdAt: '2021-01-01T00:00:00+00:00',
  });
  const directory = userDirectory(dataDirectory, uid)!;
  for (let index = 0; index < NOTES; index++) {
    const key = `note:${randomBytes(16).toString('hex')}`;
    await writeJsonRecord(join(directory, 'notes', `${sha256Hex(key)}.php`), {
      key,
      text: `Bench note ${index}: patience and gratitude — «الصبر»`,
      tags: ['bench'],
      ownerUid: uid,
      ownerEmail: email,
      revision: 1,
      updatedAt: '2023-11-02T08:15:30.000Z',
      deviceId: 'bench',
    });
  }
  return (await createSession(dataDirectory, { uid, email })).token;
}

async function load(url: string, token?: string): Promise<LoadResult> {
  const perProcess = CONNECTIONS / LOAD_PROCESSES;
  const results = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, () => {
      const args = [url, String(perProcess), String(WARM_UP_SECONDS), String(LOAD_SECONDS), token ?? ''];
      const child = spawnTypeScript('bench/server/load-worker.ts', args);
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const limit = setTimeout(() => child.kill('SIGKILL'), (WARM_UP_SECONDS + LOAD_SECONDS + 30) * 1000);
      return new Promise<LoadResult>((resolve, reject) => {
        child.once('exit', (code) => {
          clearTimeout(limit);
          if (code === 0) resolve(JSON.parse(output) as LoadResult);
          else reject(new Error(`A load process failed (exit ${code}).`));
        });
      });
    }),
  );
  const histogram = results[0].histogram.map((_, bucket) =>
    results.reduce((sum, result) => sum + result.histogram[bucket], 0),
  );
  return {
    requests: results.reduce((sum, result) => sum + result.requests, 0),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    seconds: Math.max(...results.map((result) => result.seconds)),
    histogram,
  };
}

function print(name: string, result: LoadResult, withTargets: boolean): void {
  const rps = result.requests / result.seconds;
  const p50 = percentile(result, 0.5);
  const p99 = percentile(result, 0.99);
  console.log(
    `  ${name.padEnd(52)} ${Math.round(rps).toLocaleString('en').padStart(7)} req/s  ` +
      `p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  errors ${result.errors}`,
  );
  if (!withTargets) return;
  const met = rps >= TARGET_RPS && p99 < TARGET_P99_MS && result.errors === 0;
  console.log(
    `  target: ≥ ${TARGET_RPS.toLocaleString('en')} req/s, p99 < ${TARGET_P99_MS} ms, no errors — ${met ? 'met' : 'MISSED'}`,
  );
}

function percentile(result: LoadResult, fraction: number): number {
  const wanted = Math.ceil(result.requests * fraction);
  let seen = 0;
  for (let bucket = 0; bucket < result.histogram.length; bucket++) {
    seen += result.histogram[bucket];
    if (seen >= wanted) return (bucket + 1) * BUCKET_MS;
  }
  return NaN;
}

function postJson(agent: Agent, url: string, body: unknown): Promise<number> {
  const target = new URL(url);
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const outgoing = request(
      {
        agent,
        method: 'POST',
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    outgoing.on('error', () => resolve(0));
    outgoing.end(payload);
  });
}
