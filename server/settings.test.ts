import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, REPO_ROOT } from './settings';

describe('settings from the environment', () => {
  it('falls back to the defaults of a local install', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 4173,
      host: '127.0.0.1',
      dataDirectory: resolve(REPO_ROOT, '.data/data'),
      shareDirectory: resolve(REPO_ROOT, '.data/share'),
      pageDirectory: resolve(REPO_ROOT, 'dist'),
      offlineDirectory: resolve(REPO_ROOT, 'offline'),
      siteUrl: null,
      redirectUris: null,
      bcryptCost: 12,
      googleTokenUrl: 'https://oauth2.googleapis.com/token',
      googleRevokeUrl: 'https://oauth2.googleapis.com/revoke',
      googleTimeoutMs: 20_000,
    });
  });

  it('reads the public text services behind the mirror, "none" turning one off', () => {
    expect(readSettings({}).publicTextServices).toEqual({
      quran: 'https://api.quran.com/api/v4/',
      bible: 'https://bible.helloao.org/api/',
    });
    const settings = readSettings({
      TW_PUBLIC_QURAN_API: 'none',
      TW_PUBLIC_BIBLE_API: 'http://127.0.0.1:9/api/',
    });
    expect(settings.publicTextServices).toEqual({ quran: '', bible: 'http://127.0.0.1:9/api/' });
    expect(() => readSettings({ TW_PUBLIC_BIBLE_API: 'ftp://bible.example/' })).toThrow(
      /TW_PUBLIC_BIBLE_API/,
    );
  });

  it('reads lists separated by commas, without blanks and empty entries', () => {
    const settings = readSettings({
      TW_ALLOWED_ORIGINS: 'https://a.example, https://b.example,,',
      TW_TRUSTED_PROXIES: '10.0.0.1 ,10.0.0.2',
      TW_REDIRECT_URIS: 'https://a.example/oauth/callback.html',
    });
    expect(settings.allowedOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(settings.trustedProxies).toEqual(['10.0.0.1', '10.0.0.2']);
    expect(settings.redirectUris).toEqual(['https://a.example/oauth/callback.html']);
  });

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['TW_BCRYPT_COST', '3', /TW_BCRYPT_COST/],
    ['TW_BCRYPT_COST', '32', /TW_BCRYPT_COST/],
    ['TW_SITE_URL', 'books.example.org', /TW_SITE_URL/],
    ['TW_REDIRECT_URIS', '/oauth/callback.html', /TW_REDIRECT_URIS/],
    ['TW_GOOGLE_TOKEN_URL', 'http://oauth.example/token', /https/],
    ['TW_GOOGLE_REVOKE_URL', 'ftp://127.0.0.1/revoke', /TW_GOOGLE_REVOKE_URL/],
    ['TW_GOOGLE_TIMEOUT_MS', '0', /TW_GOOGLE_TIMEOUT_MS/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });

  it('allows plain HTTP to Google stand-ins on this machine only', () => {
    expect(readSettings({ TW_GOOGLE_TOKEN_URL: 'http://127.0.0.1:9/token' }).googleTokenUrl).toBe(
      'http://127.0.0.1:9/token',
    );
  });
});
