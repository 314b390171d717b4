import { describe, expect, it } from 'vitest';
import type { LibraryReport } from './interceptor-messages';
import {
  describeKeeping,
  describeStorage,
  formatSize,
  keepsWithoutAsking,
  offerText,
  readBundleSize,
  readConnectionHints,
} from './offline-library-rules';

describe('when the library is kept without asking', () => {
  it.each([
    ['no connection facts', undefined, false, true],
    ['a fast connection', { effectiveType: '4g', saveData: false }, false, true],
    ['data saver on', { effectiveType: '4g', saveData: true }, false, false],
    ['mobile data', { type: 'cellular', effectiveType: '4g' }, false, false],
    ['a 2G connection', { effectiveType: '2g' }, false, false],
    ['data saver on, but the user asked', { saveData: true }, true, true],
  ])('%s: %s', (_name, connection, asked, keeps) => {
    expect(keepsWithoutAsking(readConnectionHints(connection), asked)).toBe(keeps);
  });
});

describe('what is said', () => {
  it.each([
    [3_412_345, '3.4 MB'],
    [23_000_000, '23.0 MB'],
    [850_000, '850 KB'],
    [120, '1 KB'],
    [2_147_483_648, '2.1 GB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('offers the library with its download size, from a manifest that gives it', () => {
    const size = readBundleSize({
      version: 'v1',
      size: { files: 1308, bytes: 23e6, compressedBytes: 3.4e6 },
    });
    expect(size && offerText(size)).toBe('Keep the whole library offline (3.4 MB)');
    expect(readBundleSize({ format: 'tomewell-books-offline-v1' })).toBeNull();
  });

  const report = (phase: LibraryReport['phase'], files: number, message = ''): LibraryReport => ({
    type: 'library-report',
    phase,
    version: 'v1',
    kept: phase === 'ready' ? 'v1' : '',
    files,
    totalFiles: 1308,
    bytes: files * 17_600,
    totalBytes: 23_020_800,
    message,
  });

  it.each([
    [null, 'Chapters are kept offline as you read them.'],
    [report('filling', 640), 'Keeping the whole library offline: 640 of 1,308 files (11.3 MB)'],
    [report('ready', 1308), 'The whole library is kept offline: 1,308 files, 23.0 MB.'],
    [report('failed', 12, 'There is not enough storage.'), 'There is not enough storage.'],
  ])('%j reads "%s"', (given, text) => {
    expect(describeKeeping(given)).toBe(text);
  });

  it.each([
    [null, ''],
    [{ usage: 25e6, quota: 0, persisted: null }, ''],
    [
      { usage: 25e6, quota: 2.1e9, persisted: true },
      'This site uses 25.0 MB of the 2.1 GB this browser allows it; it is kept safe from automatic clean-up.',
    ],
    [
      { usage: 25e6, quota: 2.1e9, persisted: false },
      'This site uses 25.0 MB of the 2.1 GB this browser allows it; the browser may clear it when space runs low.',
    ],
  ])('storage %j reads "%s"', (facts, text) => {
    expect(describeStorage(facts)).toBe(text);
  });
});
