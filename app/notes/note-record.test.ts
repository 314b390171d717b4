/*
 * Checks the rules for note records twice over: first with tables of worked examples, then with
 * generated input that tries many odd combinations against general laws. The examples for ids,
 * times and defaults can be exact because the clock and the id maker are passed in rather than
 * read from the platform. Normalised notes go through one helper, and one list of field names
 * serves as the expected shape for both the stored form and the file form. The de-duplication
 * properties work on clones, because merging rewrites the links of the records it is given.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import {
  compareVersions,
  dedupeNotes,
  isNewerNote,
  newId,
  normalize,
  noteIdentity,
  noteKeyFor,
  toFileRecord,
  type NoteInput,
  type NormalizeContext,
} from './note-record';

/**
 * The same instant in the two forms the tests need: milliseconds for the clock, ISO text for the
 * expected fields. The two literals must be changed together.
 */
const NOW = Date.parse('2024-05-01T09:30:00.000Z');
const NOW_ISO = '2024-05-01T09:30:00.000Z';

/**
 * A fresh counter per call, so ids start at "fresh-1" in every normalisation and no test depends
 * on what another has used up.
 */
function fixedContext(): NormalizeContext {
  let counter = 0;
  return { deviceId: 'device-here', now: () => NOW, newId: () => `fresh-${(counter += 1)}` };
}

/**
 * Since each call gets its own context, normalising twice could hand out the same "fresh-1" again;
 * a test that needs two distinct new ids must share one context.
 */
function normalized(key: string, data: NoteInput): Note {
  return normalize(key, data, fixedContext());
}

/**
 * The order counts: `Object.keys` is compared with this list as an array, so moving a field in
 * `normalize` fails the tests just as adding or dropping one does.
 */
const STORED_FIELDS = [
  'id',
  'key',
  'title',
  'text',
  'tags',
  'references',
  'linkedNoteIds',
  'folderId',
  'standalone',
  'revision',
  'createdAt',
  'updatedAt',
  'deviceId',
  'deletedAt',
  'localOwnerUid',
  'syncedRevision',
  'syncState',
  'conflictOf',
];

describe('newId', () => {
  it('is a lower-case version-4 UUID when the platform makes one', () => {
    // The UUID is given in capitals so that the lower-casing shows; with a lower-case one the test
    // would pass without it.
    expect(newId({ randomUUID: () => 'A0B1C2D3-E4F5-4A6B-8C7D-8E9FA0B1C2D3', now: () => NOW })).toBe(
      'a0b1c2d3-e4f5-4a6b-8c7d-8e9fa0b1c2d3',
    );
    // With no source given, this runs on the real platform. The pattern asks for the version digit
    // 4 and a variant digit of 8, 9, a or b, so the time-based fallback form would fail it.
    expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('falls back to the time in base 36 and four random 32-bit integers', () => {
    // A null from `randomUUID` is what selects the fallback. Splitting on "-" is unambiguous here,
    // since neither a positive base 36 time nor an unsigned decimal number contains a hyphen.
    const id = newId({ randomUUID: () => null, now: () => NOW });
    const [time, ...numbers] = id.split('-');
    expect(time).toBe(NOW.toString(36));
    expect(numbers).toHaveLength(4);
    for (const number of numbers) {
      expect(number).toMatch(/^\d+$/);
      // The bound is exclusive because the largest unsigned 32-bit value is 2 ** 32 - 1.
      expect(Number(number)).toBeLessThan(2 ** 32);
    }
  });
});

describe('noteKeyFor', () => {
  it.each([
    ['a verse reference when not standalone', '', { references: ['2:255'], standalone: false }, '2:255'],
    [
      'note: and the id when standalone',
      '',
      { id: 'abc', references: ['2:255'], standalone: true },
      'note:abc',
    ],
    ['its own key, trimmed', '', { key: ' 3:1 ' }, '3:1'],
    ['the given key over its own', '4:1', { key: '3:1' }, '4:1'],
    ['the given key trimmed', ' note:x ', {}, 'note:x'],
    ['the first non-empty reference, trimmed', '', { id: 'r', references: ['', ' 5:2 '] }, '5:2'],
    [
      'the id when the first non-empty reference is blank',
      '',
      { id: 'r', references: [' ', '5:2'] },
      'note:r',
    ],
    ['the id when references are not a list', '', { id: 'r', references: '2:255' }, 'note:r'],
    ['the id trimmed, so the key survives the next normalisation', '', { id: ' r ' }, 'note:r'],
    ['its own key when the given key is null', null, { key: 'old:Genesis:1:1' }, 'old:Genesis:1:1'],
  ])('gives %s', (_name, key, data, expected) => {
    // The rows follow the precedence of the key sources: given key, own key, first reference, id.
    // The first non-empty reference is picked before trimming, so `[' ', '5:2']` picks the blank,
    // which trims to nothing, and the id is used instead of going on to "5:2".
    expect(noteKeyFor(key, data as NoteInput)).toBe(expected);
  });

  it('makes a new id for a record that has neither key, references nor id', () => {
    // The id maker is passed in to make the last resort visible. Null data is read as an empty
    // record, and an id of blanks trims to nothing, so all three calls reach the maker.
    expect(noteKeyFor('', {}, () => 'made')).toBe('note:made');
    expect(noteKeyFor('', null, () => 'made')).toBe('note:made');
    expect(noteKeyFor('', { id: ' ' }, () => 'made')).toBe('note:made');
  });
});

describe('normalize', () => {
  it('writes exactly the stored fields, in their order, with their defaults', () => {
    // Of these three fields only `ownerUid` leaves a trace, as the fallback for `localOwnerUid`;
    // the other two have no place in the stored form and are dropped.
    const note = normalized('2:255', {
      ownerUid: 'a'.repeat(32),
      ownerEmail: 'x@example.org',
      colour: 'red',
    });
    // Checked apart from the values because `toEqual` on objects ignores the order of keys.
    expect(Object.keys(note)).toEqual(STORED_FIELDS);
    expect(note).toEqual({
      id: 'fresh-1',
      key: '2:255',
      title: '',
      text: '',
      tags: [],
      references: [],
      linkedNoteIds: [],
      folderId: '',
      standalone: false,
      revision: 1,
      createdAt: NOW_ISO,
      updatedAt: NOW_ISO,
      deviceId: 'device-here',
      deletedAt: null,
      localOwnerUid: 'a'.repeat(32),
      syncedRevision: 0,
      syncState: 'saved locally',
      conflictOf: null,
    });
  });

  it('removes the own key, empty texts and repeats from the links, keeping first occurrences', () => {
    // The set keeps the first "note:b", skips "note:self" as the own key and "" as empty, then
    // adds "note:a"; the second "note:b" changes nothing.
    const note = normalized('note:self', { linkedNoteIds: ['note:b', 'note:self', '', 'note:a', 'note:b'] });
    expect(note.linkedNoteIds).toEqual(['note:b', 'note:a']);
  });

  it.each([
    ['revision 0 becomes 1', { revision: 0 }, 'revision', 1],
    ['revision 7 stays', { revision: 7 }, 'revision', 7],
    ['a negative revision becomes 1', { revision: -3 }, 'revision', 1],
    ['a revision written as text is read', { revision: '4' }, 'revision', 4],
    [
      'standalone false on a note: key stays false',
      { key: 'note:x', standalone: false },
      'standalone',
      false,
    ],
    ['a note: key without the flag is standalone', { key: 'note:x' }, 'standalone', true],
    ['a verse key without the flag is not standalone', { key: '1:1' }, 'standalone', false],
    [
      'createdAt falls back to updatedAt',
      { updatedAt: '2020-01-01T00:00:00.000Z' },
      'createdAt',
      '2020-01-01T00:00:00.000Z',
    ],
    ['a millisecond time is written as ISO', { updatedAt: 0 }, 'updatedAt', '1970-01-01T00:00:00.000Z'],
    ['an empty deletion time means not deleted', { deletedAt: '' }, 'deletedAt', null],
    [
      'localOwnerUid wins over ownerUid',
      { localOwnerUid: 'google:1', ownerUid: 'x' },
      'localOwnerUid',
      'google:1',
    ],
    ['an unknown sync state becomes "saved locally"', { syncState: 'lost' }, 'syncState', 'saved locally'],
    ['a known sync state stays', { syncState: 'synced' }, 'syncState', 'synced'],
    ['a number title becomes text', { title: 42 }, 'title', '42'],
    ['an object title becomes empty', { title: { a: 1 } }, 'title', ''],
    ['tags that are not a list become empty', { tags: 'faith' }, 'tags', []],
    ['tag elements become text', { tags: ['faith', 3] }, 'tags', ['faith', '3']],
    ['conflictOf is carried', { conflictOf: 'note:other' }, 'conflictOf', 'note:other'],
    ['the device id is kept when given', { deviceId: 'other' }, 'deviceId', 'other'],
  ])('%s', (_name, data, field, expected) => {
    // The empty key argument lets the record's own key decide, and the spread comes after "1:1" so
    // that a row can replace it, as the `note:` rows do to test the default of `standalone`.
    expect(normalized('', { key: '1:1', ...data } as NoteInput)[field as keyof Note]).toEqual(expected);
  });

  it('never shares lists with its input', () => {
    const input = { key: '1:1', tags: ['a'], references: ['1:1'] };
    const note = normalized('', input);
    // Changing the result is the test: if `normalize` passed the input's array through, the push
    // would show up in `input.tags`.
    note.tags.push('b');
    expect(input.tags).toEqual(['a']);
  });
});

describe('noteIdentity', () => {
  it.each([
    ['an empty title and "Untitled note"', { title: '' }, { title: 'Untitled note' }],
    ['an absent title and "untitled note"', {}, { title: 'untitled note' }],
    [
      'CR LF ends, a double space and two empty lines, and the same words cleaned',
      { text: 'First  Paragraph\r\n\r\n\r\nSecond one\r\n' },
      { text: 'first paragraph\n\nsecond one' },
    ],
    ['a lone CR and a tab', { text: 'a\rb\tc' }, { text: 'a\nb c' }],
    ['four line ends and a tab alone', { text: 'a\n\n\n\nb\tc' }, { text: 'a\n\nb c' }],
    ['tags with case, repeats and empties', { tags: ['Faith', 'faith', ''] }, { tags: ['faith'] }],
    [
      'references in another order',
      { references: ['2:255', '1:1'] },
      { references: ['1:1', '2:255', '1:1'] },
    ],
    [
      'different folders, links, times and keys',
      { key: 'note:a', folderId: 'folder:1', revision: 3 },
      { key: '1:1' },
    ],
    ['tags that are not a list and no tags', { tags: 'faith' }, { tags: [] }],
  ])('is equal for %s', (_name, a, b) => {
    // For the paragraph row, the CR LF pairs become line feeds, the double space becomes one,
    // three line feeds shrink to two, and the last one is trimmed away. Lists are compared as
    // sorted sets, so order and repeats don't count either.
    expect(noteIdentity(a as NoteInput)).toBe(noteIdentity(b as NoteInput));
  });

  it.each([
    ['different words', { text: 'mercy' }, { text: 'grace' }],
    ['one empty line against two', { text: 'a\n\nb' }, { text: 'a\nb' }],
    ['a tag against a reference with the same text', { tags: ['1:1'] }, { references: ['1:1'] }],
  ])('differs for %s', (_name, a, b) => {
    // Tags and references sit in separate places of the fingerprint, so "1:1" as a tag gives
    // `["1:1"],[]` and as a reference `[],["1:1"]`.
    expect(noteIdentity(a as NoteInput)).not.toBe(noteIdentity(b as NoteInput));
  });

  it('is the JSON array of title, text, tags and references', () => {
    // The exact text is pinned, so a change to the cleaning, the sorting or the order of the parts
    // is noticed even when both sides of a comparison would change alike.
    expect(noteIdentity({ title: ' Hope ', text: 'X', tags: ['b', 'A'], references: ['2:1'] })).toBe(
      '["hope","x",["a","b"],["2:1"]]',
    );
  });
});

describe('isNewerNote', () => {
  // The argument is the last digit of the day: `at('9')` is 9 May 2024, so a larger digit is a
  // later time.
  const at = (time: string) => `2024-05-0${time}T00:00:00.000Z`;
  it.each([
    [
      'the higher revision, even when saved earlier',
      { revision: 4, updatedAt: at('1') },
      { revision: 3, updatedAt: at('9') },
      true,
    ],
    [
      'a tombstone over a live version of the same revision',
      { revision: 3, deletedAt: at('1'), updatedAt: at('1') },
      { revision: 3, updatedAt: at('9') },
      true,
    ],
    [
      'a live revision 4 over a tombstone of revision 3',
      { revision: 4 },
      { revision: 3, deletedAt: at('1') },
      true,
    ],
    [
      'the later time at equal revision',
      { revision: 2, updatedAt: at('2') },
      { revision: 2, updatedAt: at('1') },
      true,
    ],
    ['a present time over an absent one', { revision: 1, updatedAt: at('1') }, { revision: 1 }, true],
    [
      'the later-sorting device at equal time',
      { revision: 1, updatedAt: at('1'), deviceId: 'b' },
      { revision: 1, updatedAt: at('1'), deviceId: 'a' },
      true,
    ],
    [
      'the device when a time cannot be read',
      { revision: 1, updatedAt: 'soon', deviceId: 'b' },
      { revision: 1, updatedAt: at('9'), deviceId: 'a' },
      true,
    ],
    ['a present revision over an absent side', { revision: 1 }, undefined, true],
  ])('prefers %s', (_name, a, b, expected) => {
    expect(isNewerNote(a, b)).toBe(expected);
    // Swapping the sides must flip the answer, which holds only because every row has a clear
    // winner. A tie gives false both ways and needs the separate test below.
    expect(isNewerNote(b, a)).toBe(!expected);
  });

  it('finds neither newer when revision, deletion, time and device are equal', () => {
    const version = { revision: 2, updatedAt: at('1'), deviceId: 'same' };
    // The title differs but is no part of the order, so a change of content alone, without a new
    // revision, time or device, does not make a version newer.
    expect(isNewerNote(version, { ...version, title: 'other' })).toBe(false);
    expect(isNewerNote({ ...version, title: 'other' }, version)).toBe(false);
    expect(isNewerNote(undefined, null)).toBe(false);
  });
});

describe('dedupeNotes', () => {
  const note = (key: string, text: string, linkedNoteIds: string[] = []) => ({ key, text, linkedNoteIds });

  it('keeps the first of a group and redirects links to it', () => {
    // `b` and `b2` are duplicates because case is ignored. `b` takes over the link to "note:a"
    // from `b2`, and the link of `a` to "note:b2" is redirected to "note:b".
    const a = note('note:a', 'alpha', ['note:b2']);
    const b = note('note:b', 'beta');
    const b2 = note('note:b2', 'Beta', ['note:a']);
    const { records, keyMap } = dedupeNotes([a, b, b2]);
    // The kept records are the input objects themselves, changed in place, which is why the links
    // are then read from `a` and `b`.
    expect(records).toEqual([a, b]);
    expect(a.linkedNoteIds).toEqual(['note:b']);
    expect(b.linkedNoteIds).toEqual(['note:a']);
    expect([...keyMap]).toEqual([
      ['note:a', 'note:a'],
      ['note:b', 'note:b'],
      ['note:b2', 'note:b'],
    ]);
  });

  it('keeps the first duplicate whatever its revision or time', () => {
    const older = {
      key: 'note:1',
      text: 'x',
      revision: 1,
      updatedAt: '2020-01-01T00:00:00.000Z',
      linkedNoteIds: [],
    };
    const newer = {
      key: 'note:2',
      text: 'x',
      revision: 9,
      updatedAt: '2024-01-01T00:00:00.000Z',
      linkedNoteIds: [],
    };
    // Position in the list decides, not `isNewerNote`: revision 1 stays and revision 9 is dropped.
    // A caller that wants a particular version to survive must put it first.
    expect(dedupeNotes([older, newer]).records).toEqual([older]);
  });

  it('drops a link that the merge turned into a link to the note itself', () => {
    const a = note('note:a', 'same', ['note:x']);
    const a2 = note('note:a2', 'same', ['note:a', 'note:x']);
    dedupeNotes([a, a2]);
    // The merged links are "note:x" and "note:a". The second is now the note's own key, so the
    // final cleaning removes it.
    expect(a.linkedNoteIds).toEqual(['note:x']);
  });
});

describe('properties', () => {
  const text = fc.oneof(fc.string(), fc.constantFrom('', ' ', 'Untitled note', 'a\r\nb', '2:255', 'note:x'));
  // Covers absent, empty, unreadable and valid times, plus two fixed times one millisecond apart,
  // so that equal and nearly equal times really occur.
  const time = fc.oneof(
    fc.constant(undefined),
    fc.constant(''),
    fc.constant('not a time'),
    fc.integer({ min: 0, max: 4e12 }).map((ms) => new Date(ms).toISOString()),
    fc.constantFrom('2024-05-01T09:30:00.000Z', '2024-05-01T09:30:00.001Z'),
  );
  const anyValue = fc.oneof(text, fc.integer(), fc.boolean(), fc.constant(null), fc.constant(undefined));
  // With no required keys, any field may be missing altogether, and most may also hold the wrong
  // type, as in junk read from a file.
  const noteInput = fc.record(
    {
      id: fc.oneof(text, fc.integer()),
      key: text,
      title: anyValue,
      text: anyValue,
      tags: fc.oneof(fc.array(anyValue, { maxLength: 4 }), anyValue),
      references: fc.oneof(fc.array(text, { maxLength: 3 }), anyValue),
      linkedNoteIds: fc.oneof(fc.array(text, { maxLength: 4 }), anyValue),
      folderId: anyValue,
      standalone: fc.oneof(fc.boolean(), fc.constant(undefined)),
      revision: fc.oneof(fc.integer({ min: -2, max: 5 }), fc.constant(undefined), fc.constant('3')),
      createdAt: time,
      updatedAt: time,
      deviceId: fc.oneof(fc.constantFrom('', 'a', 'b', 'A', 'é'), fc.string()),
      deletedAt: fc.oneof(time, fc.constant(null)),
      localOwnerUid: fc.oneof(fc.constantFrom('', '__local__', 'google:1'), anyValue),
      ownerUid: anyValue,
      syncedRevision: fc.oneof(fc.integer({ min: -1, max: 5 }), anyValue),
      syncState: fc.oneof(fc.constantFrom('synced', 'offline', 'nonsense'), anyValue),
      conflictOf: anyValue,
    },
    { requiredKeys: [] },
  );

  it('the normal form is a fixed point and keeps its invariants', () => {
    fc.assert(
      fc.property(text, noteInput, (key, input) => {
        const once = normalized(key, input);
        // Normalising again must change nothing, whether the key is passed in or, as in the next
        // check, read from the record. An untrimmed key or a default that is filled in differently
        // the second time would break this.
        expect(normalized(once.key, once)).toEqual(once);
        expect(normalized('', once)).toEqual(once);
        expect(Object.keys(once)).toEqual(STORED_FIELDS);
        expect(once.key.trim()).not.toBe('');
        expect(Number.isInteger(once.revision) && once.revision >= 1).toBe(true);
        expect(new Set(once.linkedNoteIds).size).toBe(once.linkedNoteIds.length);
        expect(once.linkedNoteIds).not.toContain('');
        expect(once.linkedNoteIds).not.toContain(once.key);
        expect(once.tags.every((tag) => typeof tag === 'string')).toBe(true);
      }),
    );
  });

  it('isNewerNote is a strict order: irreflexive and never true both ways', () => {
    fc.assert(
      fc.property(noteInput, noteInput, (a, b) => {
        expect(isNewerNote(a, b) && isNewerNote(b, a)).toBe(false);
        expect(isNewerNote(a, structuredClone(a))).toBe(false);
        // compareVersions answers both questions at once.
        expect([compareVersions(a, b) > 0, compareVersions(a, b) < 0]).toEqual([
          isNewerNote(a, b),
          isNewerNote(b, a),
        ]);
      }),
    );
  });

  it('isNewerNote always decides between versions of different revision or deletion state', () => {
    fc.assert(
      fc.property(noteInput, noteInput, (a, b) => {
        // Both sides are normalised first, so revisions are whole numbers from 1 and an empty
        // deletion time has become null; the condition below then compares what would really be
        // stored.
        const left = normalized('1:1', a);
        const right = normalized('1:1', b);
        if (left.revision !== right.revision || Boolean(left.deletedAt) !== Boolean(right.deletedAt)) {
          expect(isNewerNote(left, right) !== isNewerNote(right, left)).toBe(true);
        }
      }),
    );
  });

  // The pools are small on purpose, so duplicates are frequent: "one" and "One" clean to the same
  // text, as `['x']` and `['X', '']` do to the same tags. "note:z" is never a key, so it stands
  // for a link to a note outside the list.
  const linkedNote = fc.record({
    key: fc.constantFrom<string>('note:a', 'note:b', 'note:c', 'note:d', 'note:e', '1:1', '2:2'),
    text: fc.constantFrom('one', 'One', 'two', 'three  ', ''),
    tags: fc.constantFrom([], ['x'], ['X', '']),
    linkedNoteIds: fc.array(fc.constantFrom<string>('note:a', 'note:b', 'note:c', 'note:z', '1:1', ''), {
      maxLength: 4,
    }),
  });

  it('dedupe keeps one note per identity and links that point at kept notes or outside the list', () => {
    fc.assert(
      fc.property(fc.uniqueArray(linkedNote, { selector: (note) => note.key, maxLength: 7 }), (list) => {
        // `dedupeNotes` rewrites links in place, so it gets a clone and the generated list stays
        // as it was.
        const input = structuredClone(list);
        const inputKeys = new Set(input.map((note) => note.key));
        const { records, keyMap } = dedupeNotes(input);
        const keptKeys = new Set(records.map((note) => note.key));
        expect(new Set(records.map(noteIdentity)).size).toBe(records.length);
        // The line above shows that no two kept notes are duplicates; this one shows that no
        // distinct content was lost on the way.
        expect(new Set(list.map(noteIdentity)).size).toBe(records.length);
        for (const key of inputKeys) expect(keptKeys.has(keyMap.get(key) as string)).toBe(true);
        for (const note of records) {
          expect(new Set(note.linkedNoteIds).size).toBe(note.linkedNoteIds.length);
          for (const link of note.linkedNoteIds) {
            expect(link).not.toBe('');
            expect(link).not.toBe(note.key);
            // A link to a key that was merged away fails here, being in the input but not kept. A
            // link to a key that was not in the input is left alone.
            expect(keptKeys.has(link) || !inputKeys.has(link)).toBe(true);
          }
        }
        // A second pass finds nothing left to merge.
        const again = dedupeNotes(structuredClone(records));
        expect(again.records).toEqual(records);
      }),
    );
  });

  it('dedupe loses no link: every original target is still reached through the key map', () => {
    fc.assert(
      fc.property(fc.uniqueArray(linkedNote, { selector: (note) => note.key, maxLength: 7 }), (list) => {
        const { records, keyMap } = dedupeNotes(structuredClone(list));
        const byKey = new Map(records.map((note) => [note.key, note]));
        for (const note of list) {
          // The kept note that represents this one: itself, or the first of its duplicates. The
          // links of a dropped note must be found there.
          const holder = byKey.get(keyMap.get(note.key) as string) as {
            key: string;
            linkedNoteIds: string[];
          };
          for (const link of note.linkedNoteIds) {
            const target = keyMap.get(link) ?? link;
            // Only two kinds of link may vanish: empty ones, and those whose target has become the
            // holder itself.
            if (target !== '' && target !== holder.key) expect(holder.linkedNoteIds).toContain(target);
          }
        }
      }),
    );
  });
});

describe('toFileRecord', () => {
  it('leaves out the fields that belong to this device', () => {
    const file = toFileRecord(normalized('1:1', { localOwnerUid: 'google:1', syncedRevision: 2 }));
    expect(Object.keys(file)).toEqual(
      STORED_FIELDS.filter(
        (field) => !['id', 'localOwnerUid', 'syncState', 'syncedRevision'].includes(field),
      ),
    );
  });

  it('gives the file record lists of its own, sharing only the frozen lists of a stored record', () => {
    const note = normalized('1:1', { tags: ['a'], references: ['1:1'] });
    // Lists that can still change are copied, so later edits to the note cannot reach the file
    // record.
    expect(toFileRecord(note).tags).not.toBe(note.tags);
    const stored = { ...note, tags: Object.freeze(['a']) as string[] };
    // `toBe` checks for the same array, not equal content: a frozen list cannot change, so it is
    // passed on without a copy. The references of this record are not frozen and are still copied.
    expect(toFileRecord(stored).tags).toBe(stored.tags);
    expect(toFileRecord(stored).references).not.toBe(note.references);
  });
});
