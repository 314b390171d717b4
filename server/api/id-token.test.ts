/*
 * Pins down which id_token payloads yield a profile and how the claims come out. The tokens are
 * put together by hand from base64url parts, and the plain text sig fills the third place, because
 * the reader decodes only the middle part.
 */
import { describe, expect, it } from 'vitest';
import { readIdTokenProfile } from './id-token';

/**
 * Text is encoded as it is, without JSON quotes, so part('hello') decodes to something JSON.parse
 * rejects.
 */
function part(value: unknown): string {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
}

const HEADER = part({ alg: 'RS256' });

describe('reading the identity of an id_token', () => {
  it('takes sub, the lower-cased e-mail, name and picture from the payload', () => {
    const token = `${HEADER}.${part({ sub: '42', email: 'A@B.Org', name: 'Ann', picture: 'https://p/x.png' })}.sig`;
    expect(readIdTokenProfile(token)).toEqual({
      sub: '42',
      email: 'a@b.org',
      name: 'Ann',
      picture: 'https://p/x.png',
    });
  });

  it('gives empty texts for claims that are absent', () => {
    expect(readIdTokenProfile(`${HEADER}.${part({ sub: '42' })}.sig`)).toEqual({
      sub: '42',
      email: '',
      name: '',
      picture: '',
    });
  });

  it('reads a payload with its base64 padding', () => {
    const padded = Buffer.from(JSON.stringify({ sub: '7' }))
      .toString('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    // The JSON has 11 bytes, which encode to 16 characters ending in one =. This check keeps the
    // test from passing on an unpadded payload.
    expect(padded.endsWith('=')).toBe(true);
    expect(readIdTokenProfile(`${HEADER}.${padded}.sig`)?.sub).toBe('7');
  });

  // The bytes ff fe pass the alphabet check and fail only in the strict UTF-8 decoder.
  it.each([
    ['not a text', 42],
    ['two parts', `${HEADER}.${part({ sub: '1' })}`],
    ['four parts', `${HEADER}.${part({ sub: '1' })}.sig.extra`],
    ['a payload that is not base64url', `${HEADER}.*not base64*.sig`],
    ['a payload that is not JSON', `${HEADER}.${part('hello')}.sig`],
    ['a payload that is an array', `${HEADER}.${part([{ sub: '1' }])}.sig`],
    ['an empty subject', `${HEADER}.${part({ sub: '', email: 'a@b.org' })}.sig`],
    ['no subject', `${HEADER}.${part({ email: 'a@b.org' })}.sig`],
    ['a payload that is not UTF-8', `${HEADER}.${Buffer.from([0xff, 0xfe]).toString('base64url')}.sig`],
  ])('%s gives no identity', (_name, token) => {
    expect(readIdTokenProfile(token)).toBeNull();
  });
});
