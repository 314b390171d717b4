import { describe, expect, it } from 'vitest';
import { acceptAppLink, addressCarriesLink } from './lifecycle';

const HOSTS = ['books.example'];

describe('acceptAppLink', () => {
  it.each([
    ['the root path', 'https://books.example/?ref=2%3A255', { search: '?ref=2%3A255', hash: '' }],
    [
      'the app path',
      'https://books.example/TomewellBooks/index.html#note=abc',
      { search: '', hash: '#note=abc' },
    ],
    ['the older quran path', 'https://BOOKS.example/quran/?refs=1%3A1', { search: '?refs=1%3A1', hash: '' }],
  ])('follows a link to %s of the site', (_name, url, expected) => {
    expect(acceptAppLink(url, HOSTS)).toEqual(expected);
  });

  it.each([
    ['another host', 'https://evil.example/?ref=2%3A255'],
    ['a host that only ends like the site', 'https://notbooks.example/?ref=1:1'],
    ['another path of the site', 'https://books.example/admin?ref=1:1'],
    ['another scheme', 'javascript://books.example/%0Aalert(1)'],
    ['text that is not an address', 'not a link'],
  ])('ignores a link to %s', (_name, url) => {
    expect(acceptAppLink(url, HOSTS)).toBeNull();
  });
});

describe('addressCarriesLink', () => {
  it.each([
    ['?ref=2:255', '', true],
    ['?refs=1:1,1:2', '', true],
    ['?note=note:abc', '', true],
    ['', '#notes=abc', true],
    ['?view=readView&at=2:3', '', false],
    ['?focus=1', '#top', false],
  ])('%s%s → %s', (search, hash, expected) => {
    expect(addressCarriesLink(search, hash)).toBe(expected);
  });
});
