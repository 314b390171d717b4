/*
 * Checks the rules of the notes list on small notes held in memory: what is listed, how it sorts,
 * which texts a query reads, and what the filters and folder scope let through. Three builders
 * supply a complete note, text context or criteria, and a case overrides just the fields it is
 * about. Sorting is tested by fixed examples and also by random lists compared with a plain stable
 * sort.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { NoteFolder, Note } from '../core/records';
import { normalize, unsavedNote } from '../notes/rules';
import { parseWordQuery } from '../search/index';
import {
  DAY_MS,
  compareNotes,
  detailedFilterCount,
  factsOf,
  isListedNote,
  noteFolderScope,
  notePassesFilters,
  noteScopeTexts,
  passesContentFilter,
  parseNoteTime,
  passesDateFilter,
  searchedText,
  sortNoteEntries,
  type NoteFilterCriteria,
  type NoteTextContext,
} from './note-filter';

/**
 * The date cases count back from this fixed moment instead of the real clock, so a limit can be
 * tested to the millisecond.
 */
const NOW = Date.parse('2026-03-10T12:00:00.000Z');

/** A complete note with the given fields; no times and not standalone unless given. */
function note(fields: Partial<Note> = {}): Note {
  // A standalone note is listed whatever else it holds, so the flag is off by default or the
  // unlisted cases would prove nothing. It stands before the spread so that a case can switch it
  // on.
  return unsavedNote('k', { standalone: false, ...fields }, { id: 'k', now: '' });
}

function context(overrides: Partial<NoteTextContext> = {}): NoteTextContext {
  return {
    notes: new Map(),
    folderNames: new Map(),
    tagCatalog: new Map(),
    // A predictable label, "Label 24:35" for 24:35, lets the expected strings be worked out by
    // hand.
    referenceLabel: (key) => `Label ${key}`,
    referenceText: () => undefined,
    loadedTextCount: 0,
    labelsVersion: '',
    ...overrides,
  };
}

/**
 * Every filter starts in the state that lets all notes through, so a rejected note is due to the
 * case's own override.
 */
function criteria(overrides: Partial<NoteFilterCriteria> = {}): NoteFilterCriteria {
  return {
    matcher: null,
    scope: 'all',
    content: 'all',
    date: 'any',
    tags: new Set(),
    folderScope: null,
    now: NOW,
    ...overrides,
  };
}

describe('which notes are listed', () => {
  // The first five cases each meet one of the conditions that list a note, and that one alone must
  // be enough. The last two meet none; blanks count as empty because title and text are trimmed.
  it.each<[string, Partial<Note>, boolean]>([
    ['a title', { title: 'Grace' }, true],
    ['text only', { text: 'a thought' }, true],
    ['a hashtag', { tags: ['grace'] }, true],
    ['a reference', { references: ['2:255'] }, true],
    ['the standalone flag', { standalone: true }, true],
    ['blank title and text', { title: '  ', text: '\n' }, false],
    ['a verse note whose text was cleared', { title: '', text: '', tags: [], references: [] }, false],
  ])('a note with %s is listed: %s', (_case, fields, listed) => {
    expect(isListedNote(note(fields))).toBe(listed);
  });

  it('a note with lists that are not lists is not listed once read', () => {
    // Shadows the `context` builder above: `normalize` takes a device id, a clock and an id maker
    // instead. Without normalizing, the string 'grace' has length 5 and would pass for a list with
    // hashtags.
    const context = { deviceId: '', now: () => 0, newId: () => 'k' };
    expect(isListedNote(normalize('k', { tags: 'grace', references: null }, context))).toBe(false);
  });
});

describe('sort orders', () => {
  // `as const` keeps the pair a tuple, as `NoteEntry` requires, instead of an array of mixed
  // values.
  const entry = (key: string, given: Note) => [key, given] as const;

  it('sorts titles by locale ignoring case, an untitled note as "Untitled note"', () => {
    const entries = [
      entry('u', note({ title: '' })),
      entry('b', note({ title: 'Banana' })),
      entry('a', note({ title: 'apple' })),
    ];
    expect(sortNoteEntries(entries, 'title-asc').map(([key]) => key)).toEqual(['a', 'b', 'u']);
  });

  it.each([
    ['updated-desc', ['new', 'mid', 'old']],
    ['updated-asc', ['old', 'mid', 'new']],
    ['created-desc', ['mid', 'old', 'new']],
  ])('%s', (sort, order) => {
    // The given order matches none of the three expected ones, so a sort that did nothing would
    // fail each case. By creation, "mid" counts as February 2026 and so leads "old" from June
    // 2025.
    const entries = [
      entry('old', note({ updatedAt: '2026-01-01T00:00:00.000Z', createdAt: '2025-06-01T00:00:00.000Z' })),
      entry('new', note({ updatedAt: '2026-03-01T00:00:00.000Z', createdAt: '2024-01-01T00:00:00.000Z' })),
      // No creation time: its update time stands in.
      entry('mid', note({ updatedAt: '2026-02-01T00:00:00.000Z' })),
    ];
    expect(sortNoteEntries(entries, sort).map(([key]) => key)).toEqual(order);
  });

  it('counts an unreadable time as 0 and keeps equal notes in the given order', () => {
    // Both "broken" and "missing" count as 0, so they land behind the 2026 notes and keep their
    // order between themselves. Left as NaN, they would compare as equal to every note and make
    // the order inconsistent.
    const entries = [
      entry('broken', note({ updatedAt: 'yesterday' })),
      entry('first', note({ updatedAt: '2026-01-01T00:00:00.000Z' })),
      entry('second', note({ updatedAt: '2026-01-01T00:00:00.000Z' })),
      entry('missing', note({})),
    ];
    expect(sortNoteEntries(entries, 'updated-desc').map(([key]) => key)).toEqual([
      'first',
      'second',
      'broken',
      'missing',
    ]);
  });

  // Among the times below, the first instant of 1970 parses to 0 and ties with the unreadable
  // ones, while the millisecond before it gives -1 and sorts on their other side.
  it.each(['updated-desc', 'updated-asc', 'created-desc', 'title-asc'])(
    'gives the order of a stable sort by compareNotes (%s)',
    (sort) => {
      // Few distinct times, so that ties are common; unreadable, empty and missing times count as 0.
      const time = fc.constantFrom(
        '',
        'yesterday',
        '1970-01-01T00:00:00.000Z',
        '1969-12-31T23:59:59.999Z',
        '2026-01-01T00:00:00.000Z',
        '2026-01-01T00:00:00.001Z',
        '2026-03-01',
        '2025-06-01T12:30:00+02:00',
      );
      // More ties: "apple" equals "Apple" and "Éclair" equals "eclair" for the collator, and both
      // blank titles equal "Untitled note".
      const title = fc.constantFrom('', ' ', 'apple', 'Apple', 'Éclair', 'eclair', 'Untitled note', 'banana');
      fc.assert(
        fc.property(
          fc.array(fc.record({ createdAt: time, updatedAt: time, title }), { maxLength: 40 }),
          (fields) => {
            // The index makes each key unique, so two tied entries that swapped places would show
            // up in the comparison.
            const entries = fields.map((given, index) => entry(`n${index}`, note(given)));
            for (const [, given] of entries) {
              const facts = factsOf(given);
              // `factsOf` reuses the parsed update time when the creation time is empty or the
              // same, so its result is held against a direct parse. `toEqual` takes NaN as equal
              // to NaN.
              expect(facts.createdTime).toEqual(parseNoteTime(given.createdAt || given.updatedAt));
              expect(facts.filterTime).toEqual(parseNoteTime(given.updatedAt || given.createdAt));
            }
            const compare = compareNotes(sort);
            // Sorts a copy, because `sort` works in place and would otherwise hand
            // `sortNoteEntries` a list already in order.
            const expected = [...entries].sort(([, a], [, b]) => compare(a, b));
            expect(sortNoteEntries(entries, sort)).toEqual(expected);
          },
        ),
        { numRuns: 300 },
      );
    },
  );

  it('compareNotes agrees with the sort', () => {
    const compare = compareNotes('title-asc');
    expect(compare(note({ title: 'Éclair' }), note({ title: 'eclair' }))).toBe(0);
    expect(compare(note({ title: 'apple' }), note({ title: 'Banana' }))).toBeLessThan(0);
    // One day apart: the difference of 86,400,000 ms times the direction -1 is negative, which
    // puts the later note first.
    expect(
      compareNotes('updated-desc')(note({ updatedAt: '2026-01-02' }), note({ updatedAt: '2026-01-01' })),
    ).toBeLessThan(0);
  });
});

describe('scope texts', () => {
  it('reads linked titles, reference labels and texts, hashtag descriptions and the folder name', () => {
    // One linked note exists and one does not; the missing one must add an empty piece and not
    // fail.
    const texts = noteScopeTexts(
      'note:1',
      note({
        title: 'Light',
        text: 'A lamp',
        linkedNoteIds: ['note:2', 'note:gone'],
        references: ['24:35'],
        tags: ['light'],
        folderId: 'folder:a',
      }),
      context({
        notes: new Map([['note:2', note({ title: 'Niche' })]]),
        folderNames: new Map([['folder:a', 'Study']]),
        tagCatalog: new Map([['light', { description: 'Verses about light' }]]),
        referenceText: (key) => (key === '24:35' ? 'Allah is the light' : undefined),
      }),
    );
    // The body ends in a space because the pieces "A lamp", "Niche" and "" are joined by spaces.
    // The references text opens with the note's own key and label, so a note can be found by them.
    expect(texts).toEqual({
      title: 'Light',
      body: 'A lamp Niche ',
      references: 'note:1 Label note:1 Label 24:35 Allah is the light',
      tags: 'light Verses about light',
      folders: 'Study',
    });
    expect(searchedText(texts, 'folders')).toBe('Study');
    // Joining the five texts adds one more space after the body's trailing one, hence the two
    // spaces after "Niche".
    expect(searchedText(texts, 'all')).toBe(
      'Light A lamp Niche  note:1 Label note:1 Label 24:35 Allah is the light light Verses about light Study',
    );
  });

  it('gives a note without a folder an empty folder text', () => {
    expect(noteScopeTexts('k', note({ folderId: 'folder:gone' }), context()).folders).toBe('');
  });
});

describe('filters', () => {
  it.each([
    ['all', {}, true],
    ['references', { references: ['1:1'] }, true],
    ['references', {}, false],
    ['no-references', {}, true],
    ['no-references', { references: ['1:1'] }, false],
    ['tagged', { tags: ['a'] }, true],
    ['tagged', {}, false],
    ['untagged', {}, true],
    ['untagged', { tags: ['a'] }, false],
  ] as [string, Partial<Note>, boolean][])('content filter %s on %j: %s', (filter, fields, passes) => {
    expect(passesContentFilter(note(fields), filter)).toBe(passes);
  });

  // The limit is inclusive: exactly 7 days old passes and one millisecond more fails. The '30'
  // case has only a creation time, which stands in for the update time. A missing or unreadable
  // time fails every limit in days, but "any" passes without looking at it.
  it.each([
    ['any', { updatedAt: 'not a time' }, true],
    ['7', { updatedAt: new Date(NOW - 7 * DAY_MS).toISOString() }, true],
    ['7', { updatedAt: new Date(NOW - 7 * DAY_MS - 1).toISOString() }, false],
    ['30', { createdAt: new Date(NOW - 10 * DAY_MS).toISOString() }, true],
    ['365', { updatedAt: 'not a time' }, false],
    ['7', {}, false],
  ] as [string, Partial<Note>, boolean][])('date filter %s on %j: %s', (filter, fields, passes) => {
    expect(passesDateFilter(note(fields), filter, NOW)).toBe(passes);
  });

  it('passes a note carrying any one of the chosen hashtags', () => {
    // One shared hashtag is enough, and further hashtags on the note do no harm.
    const chosen = criteria({ tags: new Set(['grace', 'light']) });
    expect(notePassesFilters(note({ tags: ['light'] }), chosen, () => '')).toBe(true);
    expect(notePassesFilters(note({ tags: ['grace', 'mercy'] }), chosen, () => '')).toBe(true);
    expect(notePassesFilters(note({ tags: ['mercy'] }), chosen, () => '')).toBe(false);
  });

  it('asks for the searched text only when there is a query', () => {
    // Counts the calls, since collecting a note's text means looking up its links, labels and
    // verses, which a list without a query should not pay for.
    let asked = 0;
    const text = () => {
      asked += 1;
      return 'mercy and grace';
    };
    expect(notePassesFilters(note({}), criteria(), text)).toBe(true);
    expect(asked).toBe(0);
    expect(notePassesFilters(note({}), criteria({ matcher: parseWordQuery('grace') }), text)).toBe(true);
    expect(notePassesFilters(note({}), criteria({ matcher: parseWordQuery('light') }), text)).toBe(false);
  });

  it('restricts to the folder scope, "" standing for the top level', () => {
    // A set holding "" is a real restriction, unlike null, which turns the folder check off.
    const top = criteria({ folderScope: new Set(['']) });
    expect(notePassesFilters(note({}), top, () => '')).toBe(true);
    expect(notePassesFilters(note({ folderId: 'folder:a' }), top, () => '')).toBe(false);
  });

  it.each([
    ['all', 'all', 'any', 0],
    ['title', 'all', 'any', 1],
    ['all', 'all', '7', 1],
    ['tags', 'untagged', '30', 3],
  ])('scope %s, content %s, date %s are %i detailed filters', (scope, content, date, count) => {
    expect(detailedFilterCount(scope, content, date)).toBe(count);
  });
});

describe('folder scope', () => {
  // A chain from a down to c, and a pair that name each other as parent, to show that the search
  // for descendants ends on a cycle.
  const folders: NoteFolder[] = [
    { id: 'a', name: 'A', parentId: '' },
    { id: 'b', name: 'B', parentId: 'a' },
    { id: 'c', name: 'C', parentId: 'b' },
    { id: 'x', name: 'X', parentId: 'y' },
    { id: 'y', name: 'Y', parentId: 'x' },
  ];

  // Null means no restriction. From "a" the mind map adds b and c in one pass and stops after a
  // second that adds nothing; from "x" it adds y, and x is already in the set.
  it.each([
    ['flat', 'a', null],
    ['folders', 'all', null],
    ['folders', '', null],
    ['mindmap', '', null],
    ['folders', 'a', ['a']],
    ['mindmap', 'a', ['a', 'b', 'c']],
    ['mindmap', 'x', ['x', 'y']],
  ])('mode %s with folder "%s"', (mode, selected, expected) => {
    const scope = noteFolderScope(mode, selected, folders);
    // `scope &&` lets null through to the comparison. The ids are sorted because a set lists them
    // in the order they were added.
    expect(scope && [...scope].sort()).toEqual(expected);
  });
});
