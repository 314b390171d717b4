import { describe, expect, it } from 'vitest';
import { readAppConfig, type AppConfig, type PageOrigin } from './config';

describe('reading the settings', () => {
  it('lays run-time overrides over the defaults and ends every base address with a slash', () => {
    const config = readAppConfig({
      quranApiBase: 'http://127.0.0.1:9/texts/quran',
      siteUrl: 'https://example.test/',
    });
    expect(config.quranApiBase).toBe('http://127.0.0.1:9/texts/quran/');
    expect(config.siteUrl).toBe('https://example.test/');
    expect(config.defaultTranslation).toBe(85);
  });

  const WEB = { protocol: 'https:', hostname: 'books.example', origin: 'https://books.example' };
  it.each<[string, Partial<AppConfig>, PageOrigin | undefined, string, string[]]>([
    [
      'a public page is its own site',
      {},
      { ...WEB, pathname: '/read/index.html' },
      'https://books.example/read/',
      ['books.example'],
    ],
    [
      'a configured site wins',
      { siteUrl: 'https://Site.Example' },
      { ...WEB, pathname: '/' },
      'https://Site.Example/',
      ['site.example'],
    ],
    [
      'a local page has no site of its own',
      {},
      { protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:4173', pathname: '/' },
      '',
      [],
    ],
    [
      'the Android shell page has none',
      {},
      { protocol: 'https:', hostname: 'localhost', origin: 'https://localhost', pathname: '/index.html' },
      '',
      [],
    ],
    [
      'the desktop shell page has none',
      {},
      { protocol: 'tomewell:', hostname: 'app', origin: 'null', pathname: '/index.html' },
      '',
      [],
    ],
    ['outside a page there is none', {}, undefined, '', []],
    [
      'listed hosts replace the site host',
      { siteUrl: 'https://site.example/', appLinkHosts: ['WWW.Site.Example', ' m.site.example ', ''] },
      undefined,
      'https://site.example/',
      ['www.site.example', 'm.site.example'],
    ],
    [
      'an empty list takes no app link at all',
      { siteUrl: 'https://site.example/', appLinkHosts: [] },
      undefined,
      'https://site.example/',
      [],
    ],
    [
      'a list may be given as text',
      { siteUrl: 'https://site.example/', appLinkHosts: 'a.example, B.example' as never },
      undefined,
      'https://site.example/',
      ['a.example', 'b.example'],
    ],
  ])('%s', (_name, overrides, page, siteUrl, hosts) => {
    const config = readAppConfig(overrides, page);
    expect(config.siteUrl).toBe(siteUrl);
    expect(config.appLinkHosts).toEqual(hosts);
  });

  it('ignores unknown names and values of the wrong kind', () => {
    const config = readAppConfig({ defaultTranslation: '20', nonsense: 1 } as never);
    expect(config.defaultTranslation).toBe(85);
    expect(config).not.toHaveProperty('nonsense');
  });
});
