import { describe, expect, it } from 'vitest';
import type { OfflineManifest } from '../core/records';
import {
  decodeDownloadedIds,
  deletedMessage,
  downloadProgress,
  isTranslationEntry,
  resourceStatus,
  withDownloadedId,
  withoutDownloadedId,
} from './resource-downloads';

const QURAN = 'https://api.example/api/v4/verses/by_chapter/';

describe('offline downloads', () => {
  it.each([
    ['translation', 85, null, [], 'included'],
    ['translation', 131, { quran: { translationIds: [131] } }, [], 'included'],
    ['translation', 85, { quran: { translationIds: [131] } }, [], 'none'],
    ['translation', 20, null, ['20'], 'downloaded'],
    ['tafsir', 169, null, [], 'included'],
    ['tafsir', 170, { tafsir: { ids: [] } }, ['170'], 'downloaded'],
    ['commentary', 'matthew-henry', null, [], 'included'],
    ['commentary', 'barnes', null, [], 'none'],
  ] as const)('a %s %s with manifest %j and list %j is %s', (kind, id, manifest, list, status) => {
    expect(resourceStatus(kind, id, manifest as OfflineManifest | null, list)).toBe(status);
  });

  it.each([
    [null, []],
    ['[20,"31"]', ['20', '31']],
    ['{"ids":[1]}', []],
    ['not json', []],
  ])('the stored list %j reads as %j', (raw, ids) => {
    expect(decodeDownloadedIds(raw)).toEqual(ids);
  });

  it('adds an id once and removes it, comparing as text', () => {
    expect(withDownloadedId(['20'], 20)).toEqual(['20']);
    expect(withDownloadedId(['20'], 31)).toEqual(['20', '31']);
    expect(withoutDownloadedId(['20', '31'], 20)).toEqual(['31']);
  });

  it.each([
    [`${QURAN}1?language=en&words=true&translations=20&per_page=300`, 20, true],
    [`${QURAN}1?translations=85,20`, 20, true],
    [`${QURAN}1?translations=200`, 20, false],
    [`${QURAN}1?language=en`, 20, false],
    ['not an address', 20, false],
  ])('%s belongs to translation %s: %s', (address, id, belongs) => {
    expect(isTranslationEntry(address, id)).toBe(belongs);
  });

  it.each([
    [1, 114, '1%'],
    [57, 114, '50%'],
    [114, 114, '100%'],
    [3, 0, '0%'],
  ])('chapter %s of %s reads %s', (done, total, label) => {
    expect(downloadProgress(done, total)).toBe(label);
  });

  it.each([
    ['translation', 114, 'Downloaded translation deleted. 114 cached files removed.'],
    ['tafsir', 1, 'Downloaded tafsir deleted. 1 cached file removed.'],
  ] as const)('deleting a %s with %s entries says %s', (kind, count, message) => {
    expect(deletedMessage(kind, count)).toBe(message);
  });
});
