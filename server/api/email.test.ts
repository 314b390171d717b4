import { describe, expect, it } from 'vitest';
import { normalizeEmail } from './email';

/** 254 bytes: the longest address accepted. */
const LONGEST = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}.org`;

describe('e-mail normalisation', () => {
  it.each([
    ['  Reader@Example.ORG ', 'reader@example.org'],
    ['first.last+notes@sub.example.co.uk', 'first.last+notes@sub.example.co.uk'],
    ["o'brien@example.ie", "o'brien@example.ie"],
    [`${'a'.repeat(64)}@example.org`, `${'a'.repeat(64)}@example.org`],
    [LONGEST, LONGEST],
  ])('%j is accepted as %j', (input, expected) => {
    expect(normalizeEmail(input)).toBe(expected);
  });

  it.each([
    ['no at sign', 'reader.example.org'],
    ['two at signs', 'a@b@example.org'],
    ['no local part', '@example.org'],
    ['a host without a dot', 'reader@localhost'],
    ['a numeric top-level domain', 'reader@10.0.0.1'],
    ['a leading dot', '.reader@example.org'],
    ['two dots in a row', 'read..er@example.org'],
    ['a blank inside', 'read er@example.org'],
    ['a hyphen at the end of a label', 'reader@example-.org'],
    ['an empty label', 'reader@example..org'],
    ['a local part of 65 characters', `${'a'.repeat(65)}@example.org`],
    ['255 bytes in all', `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(58)}.org`],
    ['non-ASCII letters', 'léa@example.org'],
    ['a number', 42],
    ['nothing', undefined],
  ])('%s gives ""', (_name, input) => {
    expect(normalizeEmail(input)).toBe('');
  });
});
