// Starts the real server on a loopback port with throw-away directories, for tests and the bench.
import bcrypt from 'bcryptjs';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountPath } from '../api/data-paths';
import { createSession } from '../api/sessions';
import { writeJsonRecord } from '../api/stored-record';
import type { PasswordHasher } from '../api/passwords';
import type { ServerSettings } from '../settings';
import { startServer } from '../start-server';

/** The cost of hashes made in tests: the lowest bcrypt allows. */
export const TEST_BCRYPT_COST = 4;

export interface TestServer {
  url: string;
  root: string;
  dataDirectory: string;
  shareDirectory: string;
  pageDirectory: string;
  offlineDirectory: string;
  downloadsDirectory: string;
  passwords: PasswordHasher;
  /** Sends a request to the server; a body object is sent as JSON. */
  call(path: string, init?: CallInit): Promise<CallResult>;
  close(): Promise<void>;
}

export interface CallInit {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  token?: string;
}

export interface CallResult {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export async function startTestServer(options: Partial<ServerSettings> = {}): Promise<TestServer> {
  const root = await mkdtemp(join(tmpdir(), 'tomewell-server-'));
  const directories = {
    dataDirectory: join(root, 'data'),
    shareDirectory: join(root, 'share'),
    pageDirectory: join(root, 'page'),
    offlineDirectory: join(root, 'offline'),
    downloadsDirectory: join(root, 'page', 'downloads'),
  };
  await mkdir(directories.pageDirectory, { recursive: true });
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    bcryptCost: TEST_BCRYPT_COST,
    ...directories,
    ...options,
  });
  return {
    url: server.url,
    root,
    ...directories,
    ...options,
    passwords: server.passwords,
    call: (path, init) => callServer(server.url, path, init),
    close: async () => {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  } as TestServer;
}

export async function callServer(base: string, path: string, init: CallInit = {}): Promise<CallResult> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  let body: string | Blob | undefined;
  if (typeof init.body === 'string') body = init.body;
  else if (Buffer.isBuffer(init.body)) body = new Blob([new Uint8Array(init.body)]);
  else if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    headers['Content-Type'] ??= 'application/json';
  }
  const response = await fetch(`${base}${path}`, {
    method: init.method ?? (body ? 'POST' : 'GET'),
    headers,
    body,
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
}

/** Stores an account record of the older service, with a "$2y$" hash of the given cost. */
export async function createAccount(
  dataDirectory: string,
  email: string,
  password = 'correct horse',
  cost = TEST_BCRYPT_COST,
): Promise<TestAccount> {
  const uid = randomBytes(16).toString('hex');
  const passwordHash = bcrypt.hashSync(password, cost).replace(/^\$2b\$/, '$2y$');
  await writeJsonRecord(accountPath(dataDirectory, email), {
    uid,
    email,
    passwordHash,
    createdAt: '2021-05-04T10:00:00+00:00',
  });
  return { uid, email, password };
}

/** A signed-in session for the account, as a login would have made it. */
export async function signIn(
  dataDirectory: string,
  account: { uid: string; email: string },
): Promise<string> {
  return (await createSession(dataDirectory, account)).token;
}
