import { describe, expect, it } from 'vitest';
import { parseRequestTarget, splitSafePath } from './request-path';

describe('request targets', () => {
  it.each([
    ['/api/sync.php?action=notes', '/api/sync.php', 'notes'],
    ['/a%20b.txt', '/a b.txt', null],
    ['http://127.0.0.1:4173/api/version.php?action=x', '/api/version.php', 'x'],
    ['/texts/quran/chapters?language=en&x=%2F', '/texts/quran/chapters', null],
  ])('%s has the path %s', (target, path, action) => {
    const parsed = parseRequestTarget(target);
    expect(parsed?.path).toBe(path);
    if (action) expect(parsed?.query.get('action')).toBe(action);
  });

  it.each([
    ['a malformed escape', '/bad%zz'],
    ['an encoded slash', '/assets/..%2F..%2Fsecret'],
    ['an encoded backslash', '/assets/..%5csecret'],
    ['an encoded NUL', '/index.html%00.png'],
    ['a relative target', 'index.html'],
    ['a path over the length limit', `/${'a'.repeat(2048)}`],
  ])('%s is refused', (_name, target) => {
    expect(parseRequestTarget(target)).toBeNull();
  });
});

describe('safe paths below a served folder', () => {
  it.each([
    ['/', ['']],
    ['/index.html', ['index.html']],
    ['/assets/app-1a2b.js', ['assets', 'app-1a2b.js']],
    ['/oauth/', ['oauth', '']],
    ['/fonts/Noto Serif.woff2', ['fonts', 'Noto Serif.woff2']],
  ])('%s splits into %j', (path, segments) => {
    expect(splitSafePath(path)).toEqual(segments);
  });

  it.each([
    ['a parent segment', '/../secret.txt'],
    ['a parent segment inside', '/assets/../../secret.txt'],
    ['a current-folder segment', '/./index.html'],
    ['an empty segment', '//etc/passwd'],
    ['a backslash', '/..\\secret.txt'],
    ['a NUL', '/index.html\u0000.png'],
    ['a control character', '/index\u0007.html'],
    ['a hidden file', '/.env'],
    ['a hidden folder', '/.git/config'],
    ['a name over 255 bytes', `/${'é'.repeat(128)}`],
    ['no leading slash', 'index.html'],
  ])('%s is refused', (_name, path) => {
    expect(splitSafePath(path)).toBeNull();
  });
});
