import { describe, expect, it } from 'vitest';
import { isScriptureReference } from '../library/rules';
import { SHARED_NOTE_RULES } from './incoming-links-test-support';
import { encodeLinkPayload } from './link-codec';
import {
  COLLECTION_NOTE_LIMIT,
  INVALID_NOTE_LINK,
  MARKUP_MESSAGE,
  noteSnapshotJson,
  notesCollectionJson,
  readNoteSnapshot,
  readNotesCollection,
  SharedLinkError,
  TOO_MANY_NOTES_MESSAGE,
  type RefusalReason,
} from './link-payloads';

const encode = (value: unknown) =>
  encodeLinkPayload(typeof value === 'string' ? value : JSON.stringify(value));
const NOTE = { title: 'Light', text: 'upon light', tags: ['light'], references: ['24:35'] };

function refusal(read: () => unknown): { reason: RefusalReason; message: string } {
  try {
    read();
  } catch (error) {
    if (error instanceof SharedLinkError) return { reason: error.reason, message: error.message };
    throw error;
  }
  throw new Error('the payload was accepted');
}

describe('readNoteSnapshot', () => {
  it('reads what noteSnapshotJson writes', () => {
    expect(readNoteSnapshot(encodeLinkPayload(noteSnapshotJson(NOTE)), SHARED_NOTE_RULES)).toEqual({
      ...NOTE,
      createdAt: '',
      updatedAt: '',
    });
  });

  it.each([
    [
      'an empty title becomes "Shared note"',
      { title: '' },
      { title: 'Shared note', tags: [], references: [] },
    ],
    ['missing fields are empty', {}, { title: 'Shared note', text: '', tags: [], references: [] }],
    [
      'references lose repeats and blanks, hashtags their "#" and capitals',
      { tags: ['#Light', 'light'], references: ['2:255', ' 2:255 ', '', 'old:Genesis:1:1'] },
      { tags: ['light'], references: ['2:255', 'old:Genesis:1:1'] },
    ],
    [
      'references beyond 50 are left out',
      { references: Array.from({ length: 60 }, (_, index) => `2:${index + 1}`) },
      { references: Array.from({ length: 50 }, (_, index) => `2:${index + 1}`) },
    ],
    ['text may talk about markup', { text: 'a <b> tag and 3 < 4' }, { text: 'a <b> tag and 3 < 4' }],
  ])('%s', (_name, payload, expected) => {
    expect(readNoteSnapshot(encode(payload), SHARED_NOTE_RULES)).toMatchObject(expected);
  });

  it.each<[string, unknown, RefusalReason, string?]>([
    ['not JSON', 'title: x', 'json'],
    ['a list', [NOTE], 'shape'],
    ['a number', 7, 'shape'],
    ['null', null, 'shape'],
    ['a title that is a number', { title: 7 }, 'shape'],
    ['a title that is an object', { title: { toString: 'x' } }, 'shape'],
    ['hashtags that are text', { tags: 'light' }, 'shape'],
    ['a hashtag that is a list', { tags: [['light']] }, 'shape'],
    ['a hashtag with no letters', { tags: ['!!!'] }, 'shape'],
    ['more hashtags than a note can have', { tags: Array.from({ length: 13 }, (_, i) => `t${i}`) }, 'limit'],
    ['a title of 2001 characters', { title: 'x'.repeat(2001) }, 'limit'],
    ['a text of 200001 characters', { text: 'x'.repeat(200_001) }, 'limit'],
    ['a list of 1001 references', { references: Array(1001).fill('1:1') }, 'limit'],
    ['deep nesting', '{"title":' + '['.repeat(5000) + ']'.repeat(5000) + '}', 'limit'],
    ['deep nesting that is not even closed', '['.repeat(100_000), 'limit'],
    ['a script in the text', { text: 'hi <script>alert(1)</script>' }, 'markup', MARKUP_MESSAGE],
    ['an image with a handler', { text: '<img src=x onerror=alert(1)>' }, 'markup', MARKUP_MESSAGE],
    ['a handler on a harmless tag', { text: '<b onmouseover="x()">b</b>' }, 'markup', MARKUP_MESSAGE],
    ['a script address', { text: 'see javascript:alert(1)' }, 'markup', MARKUP_MESSAGE],
    ['markup in the title', { title: '<i>x</i>' }, 'markup', MARKUP_MESSAGE],
    ['markup in a hashtag', { tags: ['<svg/onload=alert(1)>'] }, 'markup', MARKUP_MESSAGE],
    ['markup in a reference', { references: ['<img src=x>'] }, 'markup', MARKUP_MESSAGE],
    ['a verse that does not exist', { references: ['2:287'] }, 'reference'],
    ['a chapter that does not exist', { references: ['115:1'] }, 'reference'],
    ['a book that does not exist', { references: ['old:Hezekiah:1:1'] }, 'reference'],
    ['a book in the wrong testament', { references: ['new:Genesis:1:1'] }, 'reference'],
    ['a reference that is no key', { references: ['../../etc/passwd'] }, 'reference'],
    ['a reference naming a note', { references: ['note:0b7c5b1e-0000-4000-8000-000000000000'] }, 'reference'],
  ])('refuses %s', (_name, payload, reason, message = INVALID_NOTE_LINK) => {
    expect(refusal(() => readNoteSnapshot(encode(payload), SHARED_NOTE_RULES))).toEqual({ reason, message });
  });

  it('refuses a payload that is not base64url', () => {
    expect(refusal(() => readNoteSnapshot('{"title":"x"}', SHARED_NOTE_RULES)).reason).toBe('encoding');
  });
});

describe('readNotesCollection', () => {
  const entry = { ...NOTE, createdAt: '2026-01-02T03:04:05.000Z', updatedAt: '', standalone: true };

  it('reads what notesCollectionJson writes, times included', () => {
    expect(
      readNotesCollection(encodeLinkPayload(notesCollectionJson([entry, entry])), SHARED_NOTE_RULES),
    ).toEqual([
      { ...NOTE, createdAt: entry.createdAt, updatedAt: '' },
      { ...NOTE, createdAt: entry.createdAt, updatedAt: '' },
    ]);
  });

  it(`takes ${COLLECTION_NOTE_LIMIT} notes and refuses one more`, () => {
    const notes = (count: number) => ({ version: 1, notes: Array.from({ length: count }, () => NOTE) });
    expect(readNotesCollection(encode(notes(COLLECTION_NOTE_LIMIT)), SHARED_NOTE_RULES)).toHaveLength(
      COLLECTION_NOTE_LIMIT,
    );
    expect(
      refusal(() => readNotesCollection(encode(notes(COLLECTION_NOTE_LIMIT + 1)), SHARED_NOTE_RULES)),
    ).toEqual({
      reason: 'limit',
      message: TOO_MANY_NOTES_MESSAGE,
    });
    expect(refusal(() => readNotesCollection(encode(notes(5000)), SHARED_NOTE_RULES)).reason).toBe('limit');
  });

  it.each<[string, unknown, RefusalReason]>([
    ['no notes', { version: 1 }, 'empty'],
    ['an empty list', { version: 1, notes: [] }, 'empty'],
    ['notes that are no list', { version: 1, notes: { 0: NOTE } }, 'empty'],
    ['another version', { version: 2, notes: [NOTE] }, 'shape'],
    ['a note that is text', { version: 1, notes: ['x'] }, 'shape'],
    ['a time that is no time', { version: 1, notes: [{ ...NOTE, createdAt: 'yesterday' }] }, 'shape'],
    ['one hostile note among good ones', { version: 1, notes: [NOTE, { text: '<iframe src=x>' }] }, 'markup'],
    [
      'one bad reference among good notes',
      { version: 1, notes: [NOTE, { references: ['0:0'] }] },
      'reference',
    ],
  ])('refuses %s', (_name, payload, reason) => {
    expect(refusal(() => readNotesCollection(encode(payload), SHARED_NOTE_RULES)).reason).toBe(reason);
  });
});

describe('isScriptureReference', () => {
  const chapters = [
    { id: 1, name_simple: 'Al-Fatihah', name_arabic: '', verses_count: 7, revelation_place: 'makkah' },
  ];
  it.each([
    ['1:7', true],
    ['1:8', false],
    ['2:286', true],
    ['0:1', false],
    ['old:1_Samuel:31:13', true],
    ['old:Song_of_Solomon:8:14', true],
    ['old:Genesis:51:1', false],
    ['hadith:bukhari:1:1', true],
    ['hadith:../x:1:1', false],
    ['judaism:tanakh:Genesis:1:1', true],
    ['judaism:talmud:Berakhot:2a:1', true],
    ['judaism:tanakh:../../x:1:1', false],
    ['note:abc', false],
    ['', false],
  ])('%s → %s', (key, expected) => {
    expect(isScriptureReference(key, chapters)).toBe(expected);
  });
});
