import { describe, expect, it } from 'vitest';
import { hasPayloadFragment, nextAddress, type AddressParts } from './page-address';

function at(address: string, protocol = 'https:'): AddressParts {
  const url = new URL(address, 'https://books.example');
  return { protocol, pathname: url.pathname, search: url.search, hash: url.hash };
}

describe('nextAddress', () => {
  it.each([
    ['adds the view and the top verse', '/', 'readView', '2:255', '/?view=readView&at=2:255'],
    [
      'keeps Bible keys readable',
      '/app/',
      'readView',
      'new:John:3:16',
      '/app/?view=readView&at=new:John:3:16',
    ],
    ['replaces older values', '/?at=1:1&view=notesView', 'readView', '2:3', '/?view=readView&at=2:3'],
    ['drops a handled ref', '/?ref=2%3A255', 'readView', '2:255', '/?view=readView&at=2:255'],
    ['drops at outside the reader', '/?view=readView&at=2:3', 'notesView', '2:3', '/?view=notesView'],
    ['drops at when no verse is on show', '/?view=searchView&at=2:3', 'readView', '', '/?view=readView'],
    [
      'keeps keys it does not own, in place',
      '/?lang=de&view=notesView',
      'searchView',
      '',
      '/?lang=de&view=searchView',
    ],
    ['keeps the fragment', '/?view=notesView#top', 'readView', '1:1', '/?view=readView&at=1:1#top'],
    [
      'encodes what a query cannot hold',
      '/',
      'readView',
      'judaism:talmud:Bava Kamma:2a:1',
      '/?view=readView&at=judaism:talmud:Bava%20Kamma:2a:1',
    ],
  ])('%s', (_name, current, view, key, expected) => {
    expect(nextAddress(at(current), view, key)).toBe(expected);
  });

  it.each([
    ['the address is already right', at('/?view=readView&at=2:255')],
    ['the page was opened from a file', at('/index.html', 'file:')],
    ['the fragment carries a shared note', at('/#note=eyJ0aXRsZSI6IiJ9')],
    ['the fragment carries a map id', at('/?view=notesView#map=1A2b')],
  ])('leaves the address alone when %s', (_name, current) => {
    expect(nextAddress(current, 'readView', '2:255')).toBeNull();
  });
});

describe('hasPayloadFragment', () => {
  it.each([
    ['#note=x', true],
    ['#notes=x', true],
    ['#mindmap=x', true],
    ['#map=x', true],
    ['#top', false],
    ['', false],
  ])('%s → %s', (hash, expected) => {
    expect(hasPayloadFragment(hash)).toBe(expected);
  });
});
