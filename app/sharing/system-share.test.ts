/*
 * Pins which thrown values count as the user dismissing the share sheet, which shareWithSystem
 * reports apart from other failures.
 */
import { describe, expect, it } from 'vitest';
import { isCancellation } from './system-share';

describe('isCancellation', () => {
  // The plain record is no DOMException and has an empty message, so only its name can match.
  it.each([
    ['an abort', new DOMException('Share canceled', 'AbortError'), true],
    ['an abort from a record', { name: 'AbortError', message: '' }, true],
    ['a message that says it was cancelled', new Error('Share Canceled by user'), true],
    ['a message in any case', 'USER CANCELLED', true],
    ['a refusal', new DOMException('Permission denied', 'NotAllowedError'), false],
    ['a plain failure', new Error('Sharing failed'), false],
    ['nothing', undefined, false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isCancellation(error)).toBe(expected);
  });
});
