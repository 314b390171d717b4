import { describe, expect, it } from 'vitest';
import { readAppConfig } from './config';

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

  it('has a site address for the shells, and takes app-link hosts in lower case', () => {
    expect(readAppConfig({}).siteUrl).toMatch(/^https:\/\/[^/]+\/$/);
    const config = readAppConfig({ siteUrl: 'https://books.example', appLinkHosts: ['WWW.Books.Example'] });
    expect(config.siteUrl).toBe('https://books.example/');
    expect(config.appLinkHosts).toEqual(['www.books.example']);
  });

  it('ignores unknown names and values of the wrong kind', () => {
    const config = readAppConfig({ defaultTranslation: '20', nonsense: 1 } as never);
    expect(config.defaultTranslation).toBe(85);
    expect(config).not.toHaveProperty('nonsense');
  });
});
