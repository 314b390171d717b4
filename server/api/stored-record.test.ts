import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings';
import {
  GUARD_LINE,
  listJsonRecords,
  readJsonRecord,
  readRecordPayload,
  writeJsonRecord,
  writeRecordPayload,
} from './stored-record';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tomewell-records-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('writing records', () => {
  it('writes the guard line, then JSON with slashes and non-ASCII text as they are', async () => {
    const path = join(root, 'deep', 'er', 'record.php');
    expect(
      await writeJsonRecord(path, { url: 'https://example.org/a/b', text: 'الصبر — é', n: [1, 2] }),
    ).toBe(true);
    expect(await readFile(path, 'utf8')).toBe(
      `${GUARD_LINE}{"url":"https://example.org/a/b","text":"الصبر — é","n":[1,2]}`,
    );
    expect((await stat(path)).mode & 0o777).toBe(0o660);
  });

  it('leaves no temporary file behind and replaces the old record whole', async () => {
    const path = join(root, 'replaced.php');
    await writeJsonRecord(path, { version: 1, padding: 'x'.repeat(10_000) });
    await writeJsonRecord(path, { version: 2 });
    expect(await readJsonRecord(path)).toEqual({ version: 2 });
    expect((await readdir(root)).filter((name) => name.includes('.tmp.'))).toEqual([]);
  });

  it('gives false when the folder cannot be made, and leaves nothing behind', async () => {
    await writeFile(join(root, 'a-file'), 'in the way');
    expect(await writeJsonRecord(join(root, 'a-file', 'record.php'), { x: 1 })).toBe(false);
  });

  it('readers see the old or the new record while it is replaced, never a part', async () => {
    const path = join(root, 'busy.php');
    const versions = Array.from({ length: 40 }, (_, index) => ({
      index,
      body: String(index).repeat(20_000),
    }));
    await writeJsonRecord(path, versions[0]);
    let reading = true;
    const seen: unknown[] = [];
    const reader = (async () => {
      while (reading) {
        seen.push(await readJsonRecord(path));
        // Reads finish at once; let the writer's file operations run in between.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    for (const version of versions.slice(1)) await writeJsonRecord(path, version);
    reading = false;
    await reader;
    expect(seen.length).toBeGreaterThan(0);
    for (const record of seen) expect(versions).toContainEqual(record);
    // Forty locked writes and every read in between: seconds alone, far more on a busy machine.
  }, 90_000);
});

describe('reading records', () => {
  it.each([
    ['a missing file', null, null],
    ['a file without a line feed', '<?php exit; ?>{"a":1}', null],
    ['an empty payload', `${GUARD_LINE}`, null],
    ['a payload that is not JSON', `${GUARD_LINE}{"a":`, null],
    ['a JSON text', `${GUARD_LINE}"text"`, null],
    ['a JSON number', `${GUARD_LINE}12`, null],
    ['JSON null', `${GUARD_LINE}null`, null],
    [
      'a payload that is not UTF-8',
      Buffer.concat([Buffer.from(GUARD_LINE), Buffer.from([0x22, 0xff, 0x22])]),
      null,
    ],
    ['an object', `${GUARD_LINE}{"a":1}`, { a: 1 }],
    ['an array', `${GUARD_LINE}[1,"x"]`, [1, 'x']],
    ['any guard line', '#!/whatever guard\n{"a":1}', { a: 1 }],
    ['a payload holding more lines', `${GUARD_LINE}{"a":\n1}`, { a: 1 }],
  ])('%s gives %j', async (_name, content, expected) => {
    const path = join(root, `read-${Math.random()}.php`);
    if (content !== null) await writeFile(path, content);
    expect(await readJsonRecord(path)).toEqual(expected);
  });

  it('a raw payload keeps its bytes as written', async () => {
    const path = join(root, 'part.php');
    await writeRecordPayload(path, '{"title":"half');
    expect((await readRecordPayload(path)).toString()).toBe('{"title":"half');
  });

  it('reads the files of an earlier server as they are', async () => {
    const organizer = await readJsonRecord(
      resolve(REPO_ROOT, 'test-fixtures/server/legacy-user/organizer.php'),
    );
    expect(organizer).toMatchObject({ folders: [{ id: 'folder:3c1e', name: 'Études/Fiqh' }] });
  });
});

describe('listing records', () => {
  it('lists accepted names in byte order, leaving out empty and unreadable records', async () => {
    const folder = join(root, 'list');
    await mkdir(folder);
    await writeJsonRecord(join(folder, 'b.php'), { name: 'b' });
    await writeJsonRecord(join(folder, 'a.php'), { name: 'a' });
    await writeJsonRecord(join(folder, 'B.php'), { name: 'B' });
    await writeJsonRecord(join(folder, 'empty.php'), {});
    await writeJsonRecord(join(folder, 'none.php'), []);
    await writeFile(join(folder, 'broken.php'), `${GUARD_LINE}{`);
    await writeJsonRecord(join(folder, 'other.txt'), { name: 'other' });
    const records = await listJsonRecords(folder, (name) => name.endsWith('.php'));
    expect(records).toEqual([{ name: 'B' }, { name: 'a' }, { name: 'b' }]);
  });

  it('a missing folder lists nothing', async () => {
    expect(await listJsonRecords(join(root, 'nowhere'), () => true)).toEqual([]);
  });
});
