/*
 * Checks how a share address is built in two steps: a base is picked from the page's address, the
 * site address and the shell flag, then the payload is joined to it. Both functions work on plain
 * values, so the tables need no real page.
 */
import { describe, expect, it } from 'vitest';
import { shareBase, shareUrlFor, type PageLocation } from './share-url';

function page(address: string): PageLocation {
  const url = new URL(address);
  return { protocol: url.protocol, hostname: url.hostname, origin: url.origin, pathname: url.pathname };
}

// Every expected base ends in a slash, because shareUrlFor joins the payload without adding one.
describe('shareBase', () => {
  it.each([
    [
      'a served page links to its own directory',
      'https://books.example/app/index.html',
      'https://site.example/',
      false,
      'https://books.example/app/',
    ],
    ['a page at the root', 'http://books.example/', '', false, 'http://books.example/'],
    [
      'a local page links to the site',
      'http://127.0.0.1:4173/index.html',
      'https://site.example/',
      false,
      'https://site.example/',
    ],
    [
      'localhost links to the site',
      'http://localhost:5173/',
      'https://site.example',
      false,
      'https://site.example/',
    ],
    [
      'a shell links to the site',
      'https://books.example/',
      'https://site.example/',
      true,
      'https://site.example/',
    ],
    [
      'a local page without a site address keeps its directory',
      'http://127.0.0.1:4173/x/',
      '',
      false,
      'http://127.0.0.1:4173/x/',
    ],
  ])('%s', (_name, address, siteUrl, inShell, expected) => {
    expect(shareBase(page(address), siteUrl, inShell)).toBe(expected);
  });
});

describe('shareUrlFor', () => {
  it.each([
    ['?ref=2%3A255', 'https://books.example/?ref=2%3A255'],
    ['note=eyJ9', 'https://books.example/#note=eyJ9'],
  ])('%s', (payload, expected) => {
    expect(shareUrlFor('https://books.example/', payload)).toBe(expected);
  });
});
