import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileWriter } from './file-writer';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tomewell-writer-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('createFileWriter', () => {
  it('writes compact JSON into new folders and counts files and bytes', async () => {
    const writer = createFileWriter(root, 2);
    for (let index = 0; index < 10; index += 1) await writer.write(`a/b/file-${index}.json`, { index });
    expect(await writer.drain()).toEqual({ files: 10, bytes: 10 * '{"index":0}'.length });
    expect(await readFile(join(root, 'a/b/file-7.json'), 'utf8')).toBe('{"index":7}');
  });

  it('refuses paths that leave the bundle folder', async () => {
    const writer = createFileWriter(root);
    await expect(writer.write('../outside.json', {})).rejects.toThrow('outside the bundle');
  });

  it('reports a failed write at the end, and refuses further writes once one failed', async () => {
    await writeFile(join(root, 'taken'), 'a file where a folder should go');
    const writer = createFileWriter(root, 1);
    await writer.write('taken/file.json', {});
    await expect(writer.write('other.json', {})).rejects.toThrow();
    await expect(writer.drain()).rejects.toThrow();
  });
});
