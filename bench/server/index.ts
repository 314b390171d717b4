// Server load and rate-limit benchmark: loopback only, bounded in count and time; prints figures beside targets.
import { randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountPath, rateLimitPath, sha256Hex, userDirectory } from '../../server/api/data-paths';
import { createSession } from '../../server/api/sessions';
import { readObjectRecord, writeJsonRecord } from '../../server/api/stored-record';
import { DEFAULT_HASH_CAPACITY, DEFAULT_HASH_WORKERS } from '../../server/settings';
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
/** The production hash cost, and how many logins hash at once in the pressure run. */
const LOGIN_COST = 12;
const LOGIN_PRESSURE = 100;
const PROBES = 50;

export async function runServerBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tomewell-server-bench-'));
  try {
    await benchLoad(root);
    await benchLoginPressure(root);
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

/**
 * Logins hashing at the production cost while the page and the version query are asked one after
 * another: their latency beside an idle run, and what the password pool gets through.
 */
async function benchLoginPressure(root: string): Promise<void> {
  const data = join(root, 'logins');
  await mkdir(join(data, 'page'), { recursive: true });
  await writeFile(join(data, 'page', 'index.html'), '<!doctype html><title>Tomewell Books</title>');
  const server = await startServerProcess({
    ...environment(data),
    TW_BCRYPT_COST: String(LOGIN_COST),
    TW_TRUSTED_PROXIES: '127.0.0.1',
  });
  try {
    const email = 'pressure@example.org';
    await writeJsonRecord(accountPath(join(data, 'data'), email), {
      uid: randomBytes(16).toString('hex'),
      email,
      passwordHash: bcrypt.hashSync('open sesame', LOGIN_COST).replace(/^\$2b\$/, '$2y$'),
      createdAt: '2021-01-01T00:00:00+00:00',
    });
    const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
    const probes = [`${server.url}/index.html`, `${server.url}/api/version.php`];
    // Warm-up: the first requests compile the handlers and fill the file cache.
    await probeLatencies(agent, probes, PROBES);
    const idle = await probeLatencies(agent, probes, PROBES);
    console.log(
      `Logins under pressure: cost ${LOGIN_COST}, ${LOGIN_PRESSURE} logins at once from as many addresses, ` +
        `1 server process (pool of ${DEFAULT_HASH_WORKERS} workers, ${DEFAULT_HASH_CAPACITY} in flight)`,
    );
    for (const path of ['/index.html', '/api/version.php']) {
      const idleTimes = idle.get(path)!;
      console.log(
        `  idle   GET ${path.padEnd(18)} p50 ${quantile(idleTimes, 0.5).toFixed(2)} ms  p99 ${quantile(idleTimes, 0.99).toFixed(2)} ms`,
      );
    }
    const started = performance.now();
    const loginTimes: number[] = [];
    const statuses: number[] = [];
    let pending = LOGIN_PRESSURE;
    const logins = Array.from({ length: LOGIN_PRESSURE }, async (_, index) => {
      const sent = performance.now();
      const status = await postJson(
        agent,
        `${server.url}/api/account.php?action=login`,
        { email: index < 10 ? email : `nobody${index}@example.org`, password: 'not the password' },
        { 'CF-Connecting-IP': `198.18.${Math.floor(index / 250)}.${index % 250}` },
      );
      loginTimes.push(performance.now() - sent);
      statuses.push(status);
      pending -= 1;
    });
    const loaded = new Map<string, number[]>(probes.map((url) => [new URL(url).pathname, []]));
    while (pending > 0) {
      const round = await probeLatencies(agent, probes, 1);
      for (const [path, times] of round) loaded.get(path)!.push(...times);
    }
    await Promise.all(logins);
    const seconds = (performance.now() - started) / 1000;
    agent.destroy();
    let met = true;
    for (const [path, times] of loaded) {
      const ratio = quantile(times, 0.5) / quantile(idle.get(path)!, 0.5);
      const p99 = quantile(times, 0.99);
      met &&= p99 < TARGET_P99_MS;
      console.log(
        `  loaded GET ${path.padEnd(18)} p50 ${quantile(times, 0.5).toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  ` +
          `(${times.length} requests, p50 ${ratio.toFixed(1)}× idle)`,
      );
    }
    const answered = statuses.filter((status) => status === 401).length;
    const busy = statuses.filter((status) => status === 503).length;
    const limited = statuses.filter((status) => status === 429).length;
    console.log(
      `  logins: ${answered} answered 401 in ${seconds.toFixed(1)} s (${(answered / seconds).toFixed(1)}/s), ` +
        `${busy} refused 503 at once, ${limited} 429, ${statuses.length - answered - busy - limited} other; ` +
        `p99 ${quantile(loginTimes, 0.99).toFixed(0)} ms`,
    );
    console.log(
      `  target: page and version p99 < ${TARGET_P99_MS} ms while logins hash — ${met ? 'met' : 'MISSED'}`,
    );
  } finally {
    await server.stop();
  }
}

/** Asks each address `rounds` times, one request at a time; the latencies by path, in milliseconds. */
async function probeLatencies(agent: Agent, urls: string[], rounds: number): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>(urls.map((url) => [new URL(url).pathname, []]));
  for (let round = 0; round < rounds; round++) {
    for (const url of urls) {
      const started = performance.now();
      await getStatus(agent, url);
      times.get(new URL(url).pathname)!.push(performance.now() - started);
    }
  }
  return times;
}

function quantile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

function getStatus(agent: Agent, url: string): Promise<number> {
  return new Promise((resolve) => {
    const outgoing = request(url, { agent }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    outgoing.on('error', () => resolve(0));
    outgoing.end();
  });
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

function postJson(
  agent: Agent,
  url: string,
  body: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<number> {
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
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
          ...extraHeaders,
        },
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
