import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { accountPath, rateLimitPath, sessionPath, sha256Hex, userDirectory } from './data-paths';

const DATA = '/srv/tomewell/data';

describe('record paths', () => {
  it.each([
    ['a plain uid', '5f2b8c0d9e1a4b3c8d7e6f5a4b3c2d1e', '5f2b8c0d9e1a4b3c8d7e6f5a4b3c2d1e'],
    ['capital letters', '5F2B8C0D', '5f2b8c0d'],
    ['parent segments', '../../etc/ab12', 'ecab12'],
    ['separators and NUL', 'ab\\cd/ef\u0000', 'abcdef'],
  ])('the user directory of %s keeps only hexadecimal characters', (_name, uid, kept) => {
    expect(userDirectory(DATA, uid)).toBe(join(DATA, 'users', kept));
  });

  it.each(['', '../..', 'zzz', '/'])('a uid of %j has no user directory', (uid) => {
    expect(userDirectory(DATA, uid)).toBeNull();
  });

  it('names every other record by a hash, whatever the text', () => {
    expect(accountPath(DATA, '../../x@example.org')).toBe(
      join(DATA, 'accounts', `${sha256Hex('../../x@example.org')}.php`),
    );
    expect(sessionPath(DATA, '/etc/passwd')).toMatch(/sessions\/[0-9a-f]{64}\.php$/);
    expect(rateLimitPath(DATA, 'auth-ip', '127.0.0.1')).toBe(
      join(DATA, 'rate-limits', `${sha256Hex('auth-ip\u0000127.0.0.1')}.php`),
    );
  });
});
