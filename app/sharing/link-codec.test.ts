import { describe, expect, it } from 'vitest';
import { decodeLinkPayload, encodeLinkPayload, LinkPayloadError, PAYLOAD_LENGTH_LIMIT } from './link-codec';

describe('encodeLinkPayload and decodeLinkPayload', () => {
  it.each([
    ['Latin', '{"title":"Light","text":"upon light"}'],
    ['Arabic', 'ٱللَّهُ نُورُ ٱلسَّمَٰوَٰتِ وَٱلْأَرْضِ'],
    ['Greek', 'Ἐν ἀρχῇ ἦν ὁ λόγος'],
    ['Hebrew', 'בְּרֵאשִׁית בָּרָא אֱלֹהִים'],
    ['characters outside the basic plane', '📖 𝔗𝔬𝔪𝔢'],
    ['a length that needs no padding', 'abc'],
    ['a length that needs one pad', 'abcd'],
    ['a length that needs two pads', 'abcde'],
    ['the empty text', ''],
  ])('%s comes back unchanged in the URL-safe alphabet', (_name, text) => {
    const encoded = encodeLinkPayload(text);
    expect(encoded).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(decodeLinkPayload(encoded)).toBe(text);
  });

  it('uses "-" and "_" where base64 has "+" and "/"', () => {
    expect(encodeLinkPayload('\u00fb\u00ff\u00bf')).toBe('w7vDv8K_');
    expect(encodeLinkPayload('>>>???')).toBe('Pj4-Pz8_');
  });

  it('encodes a payload larger than one chunk of bytes', () => {
    const text = 'ا'.repeat(100_000);
    expect(decodeLinkPayload(encodeLinkPayload(text))).toBe(text);
  });

  it('accepts the padding another encoder may have left', () => {
    expect(decodeLinkPayload('YWJjZA==')).toBe('abcd');
  });

  it.each([
    ['letters outside the alphabet', 'eyJ0aXRsZSI6IngifQ+'],
    ['a slash', 'ab/c'],
    ['blanks', 'eyJ0 aXRsZSI6'],
    ['percent signs', '%7B%7D'],
    ['a length no base64 text has', 'abcde'],
    ['padding in the middle', 'YQ==YQ'],
    ['bytes that are not UTF-8', '_-_-'],
    ['a cut UTF-8 sequence', encodeLinkPayload('ا').slice(0, 2)],
    ['more than the payload limit', 'A'.repeat(PAYLOAD_LENGTH_LIMIT + 4)],
  ])('refuses %s', (_name, encoded) => {
    expect(() => decodeLinkPayload(encoded)).toThrow(LinkPayloadError);
  });
});
