import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../test-support/processes';
import { callServer } from '../test-support/test-server';
import { rateLimitPath } from './data-paths';
import { readObjectRecord } from './stored-record';

let root: string;
let servers: ServerProcess[];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tomewell-shared-data-'));
  const env = {
    TW_DATA_DIRECTORY: join(root, 'data'),
    TW_SHARE_DIRECTORY: join(root, 'share'),
    TW_PAGE_DIRECTORY: join(root, 'page'),
    TW_BCRYPT_COST: '4',
  };
  servers = await Promise.all([1, 2, 3].map(() => startServerProcess(env)));
}, 30_000);
afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await rm(root, { recursive: true, force: true });
});

describe('rate limits shared by several server processes', () => {
  it('count every attempt once, whichever process receives it', async () => {
    const attempts = Array.from({ length: 90 }, (_, index) =>
      callServer(servers[index % servers.length].url, '/api/account.php?action=login', {
        body: { email: `shared${index}@example.org`, password: 'not the password' },
      }),
    );
    const statuses = (await Promise.all(attempts)).map((result) => result.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(30);
    expect(statuses.filter((status) => status === 429)).toHaveLength(60);
    const counter = await readObjectRecord(rateLimitPath(join(root, 'data'), 'auth-ip', '127.0.0.1'));
    expect(counter?.count).toBe(90);
  });
});
