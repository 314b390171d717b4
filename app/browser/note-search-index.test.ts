/*
 * Checks the two note searches, the page's own query and the worker's mirror, against a slow model
 * that folds a note's text and its loaded verse texts, joins them into one string and runs the
 * plain word matcher over it. Random notes, queries and scopes are drawn from small pools so that
 * hits, near misses and phrases crossing a join come up often. The mirror test also keeps a map of
 * notes in step with the packed updates it sends, and compares answers before and after an edit. A
 * few fixed cases pin down the matches that depend on a verse.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { joinSearchForms, prepareSearchText, searchForms } from '../core/search-text';
import { unsavedNote } from '../notes/rules';
import { parseWordQuery } from '../search/rules';
import {
  noteScopePieces,
  noteScopeTexts,
  searchedText,
  SEARCH_SCOPES,
  type NoteTextContext,
} from './note-filter';
import { noteQuery, ownSearchText } from './note-search-index';
import { NoteSearchMirror, NotesPacker, packPieces } from './note-search-mirror';

/** Verse texts with the foldings that matter: a superscript alef, a joined vocative, plain English. */
const VERSES: Record<string, string> = {
  '1:1': 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ In the name of God',
  '1:2': 'ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ',
  '7:59': 'يَٰقَوۡمِ ٱعۡبُدُواْ ٱللَّهَ mercy and light',
  '2:255': 'Neither drowsiness overtakes Him, nor slumber.',
  '3:1': '',
};
/**
 * '9:9' has no entry in VERSES, so a note can cite a reference whose text is never loaded.
 */
const REFERENCES = [...Object.keys(VERSES), '9:9'];
const FRAGMENTS = [
  'mercy',
  'and',
  'light',
  'يا',
  'قوم',
  'Quran',
  '1:1',
  'name',
  'ٱللَّهِ',
  'of',
  'god',
  'العلمين',
  'Mercy,',
  'a.b',
  '<b>Light</b>',
  '&amp;',
  'ÉCOLE',
  'x\ty',
  "Qur'ān",
  '2:255.',
  '',
];
/**
 * Quoted fragments are picked whole, so their quotes stay paired. Phrases such as "2:255 neither"
 * can match across the join between a note's own text and a verse, while 'merc' matches only as
 * the start of a word.
 */
const QUERY_FRAGMENTS = [
  ...FRAGMENTS,
  '"mercy and"',
  '"light يا"',
  '"of god"',
  '"2:255 neither"',
  '"7:59 يا"',
  'merc',
  'العالمين',
  'يٰقوم',
  '+',
  '-',
];

/** The note's searched text as one string, verse texts joined after its own, matched by the word matcher. */
function matchesJoined(
  query: string,
  key: string,
  note: Note,
  scope: string,
  context: NoteTextContext,
): boolean {
  // Verse texts are left out here because they are folded and added one by one below; leaving them
  // in would count them twice.
  const own = searchForms(
    searchedText(noteScopeTexts(key, note, { ...context, referenceText: () => undefined }), scope),
  );
  const parts = [own];
  // Probes the scope with a text that has nothing but references: an empty result means the scope
  // does not search them, so the verses must not count either.
  if (searchedText({ title: '', body: '', references: 'x', tags: '', folders: '' }, scope) !== '')
    for (const reference of note.references) {
      const text = context.referenceText(reference);
      // Skips both a text that is not loaded and the loaded but empty text of '3:1', as the query
      // code does.
      if (text) parts.push(searchForms(text));
    }
  // The parts are joined before matching, so a phrase may start in one part and end in the next.
  return parseWordQuery(query).matches(joinSearchForms(parts));
}

/** A note with a title, a text, hashtags and references, some of whose verse texts are loaded. */
const NOTE_CASE = fc.record({
  title: words(FRAGMENTS),
  text: words(FRAGMENTS),
  tags: fc.subarray(['mercy', 'Prayer', 'ٱلۡعَٰلَمِينَ', 'a-b']),
  references: fc.subarray(REFERENCES),
  loaded: fc.subarray(Object.keys(VERSES)),
  scope: fc.constantFrom(...SEARCH_SCOPES),
});

/**
 * Joins up to five picks with single spaces; no picks give an empty string, so empty titles, texts
 * and queries are covered too.
 */
function words(list: string[]): fc.Arbitrary<string> {
  return fc.array(fc.constantFrom(...list), { maxLength: 5 }).map((picked) => picked.join(' '));
}

function caseOf({
  title,
  text,
  tags,
  references,
  loaded,
}: typeof NOTE_CASE extends fc.Arbitrary<infer T> ? T : never) {
  const note = unsavedNote(
    'note:a',
    { title, text, tags, references, standalone: true },
    { id: 'a', now: '' },
  );
  return { note, context: contextOf(new Map([['note:a', note]]), loaded) };
}

/** The notes' text context with labelled references, one described hashtag and the `loaded` verse texts. */
function contextOf(notes: ReadonlyMap<string, Note>, loaded: readonly string[]): NoteTextContext {
  return {
    notes,
    folderNames: new Map(),
    tagCatalog: new Map([['Prayer', { description: 'Ṣalāh, the <i>daily</i> prayers' }]]),
    referenceLabel: (key) => `Label ${key}`,
    // A cited verse outside `loaded` gives undefined but still has its label, so its reference can
    // be found while its words cannot.
    referenceText: (key) => (loaded.includes(key) ? VERSES[key] : undefined),
    loadedTextCount: loaded.length,
    labelsVersion: '',
  };
}

describe('noteQuery', () => {
  it("prepares a note's own text as folding its whole searched text would", () => {
    fc.assert(
      fc.property(NOTE_CASE, (fields) => {
        const { note, context } = caseOf(fields);
        const noVerses = { ...context, referenceText: () => undefined };
        expect(ownSearchText('note:a', note, fields.scope, context, 1)).toEqual(
          prepareSearchText(searchedText(noteScopeTexts('note:a', note, noVerses), fields.scope)),
        );
      }),
      { numRuns: 400 },
    );
  });

  it('matches as the word matcher over the note text with its verse texts joined', () => {
    fc.assert(
      fc.property(NOTE_CASE, words(QUERY_FRAGMENTS), (fields, query) => {
        const { note, context } = caseOf(fields);
        expect(noteQuery(query, fields.scope, context, 1).matches('note:a', note)).toBe(
          matchesJoined(query, 'note:a', note, fields.scope, context),
        );
      }),
      { numRuns: 800 },
    );
  });

  it.each([
    ['a word of a cited verse', 'slumber', 'all', true],
    ['words of the note and of its verse', 'throne slumber', 'all', true],
    ['a phrase running from the note key into the verse after it', '"note:v neither"', 'references', true],
    ['a word found nowhere', 'patience', 'all', false],
  ])('finds %s', (_, query, scope, found) => {
    // 'throne slumber' needs both sources: 'throne' comes from this title and 'slumber' from the
    // text of 2:255, so each term has to be looked for separately.
    const note = unsavedNote('note:v', { title: 'Throne', references: ['2:255'] }, { id: 'v', now: '' });
    const context: NoteTextContext = {
      notes: new Map([['note:v', note]]),
      folderNames: new Map(),
      tagCatalog: new Map(),
      referenceLabel: () => '',
      referenceText: (key) => VERSES[key],
      loadedTextCount: 1,
      labelsVersion: '',
    };
    expect(noteQuery(query, scope, context, 1).matches('note:v', note)).toBe(found);
  });
});

/** Words a colon begins or ends, which decide where a word begins. */
const COLON_FRAGMENTS = ['a::b', ':x', 'x:', '2:', '::', 'b:c:d', '2:255:', 'x::'];
/**
 * Holds no loaded verses or scope, since those are drawn once per run and shared by all its notes.
 */
const MIRROR_NOTE = fc.record({
  title: words([...FRAGMENTS, ...COLON_FRAGMENTS]),
  text: words([...FRAGMENTS, ...COLON_FRAGMENTS]),
  tags: fc.subarray(['mercy', 'Prayer', 'ٱلۡعَٰلَمِینَ', 'a-b', 'x:']),
  references: fc.subarray(REFERENCES),
});

describe("the search worker's mirror of the notes", () => {
  it('finds what the word matcher finds over each note text with its verse texts joined, across edits', () => {
    const queries = words([...QUERY_FRAGMENTS, ...COLON_FRAGMENTS, 'b', 'x', 'c:d', 'a:', '"b:c"']);
    fc.assert(
      fc.property(
        fc.array(MIRROR_NOTE, { minLength: 1, maxLength: 6 }),
        fc.array(fc.option(MIRROR_NOTE), { maxLength: 6 }),
        fc.subarray(Object.keys(VERSES)),
        fc.constantFrom(...SEARCH_SCOPES),
        queries,
        queries,
        (first, edits, loaded, scope, query, later) => {
          const notes = new Map<string, Note>();
          // Holds the live `notes` map rather than a copy, so the model sees later edits without a
          // new context.
          const context = contextOf(notes, loaded);
          const noVerses = { ...context, referenceText: () => undefined };
          // At most six notes citing six references each could never pass the default threshold of
          // 1,000. With 0, replacing a lone note of three references by one of two leaves 3 stale
          // against 2 live, and the citing lists are gathered again.
          const mirror = new NoteSearchMirror({ compactAfter: 0 });
          let version = 0;
          const send = (changed: [number, Note][], removed: number[]) => {
            const packer = new NotesPacker();
            for (const [position, note] of changed)
              packer.add(
                position,
                packPieces(noteScopePieces(`note:${position}`, note, noVerses)),
                note.references,
              );
            version += 1;
            // Each update sends the same verse texts again, which leaves the mirror's copies
            // unchanged.
            const verseTexts = loaded.map((key) => [key, VERSES[key]] as const);
            mirror.update({ version, ...packer.take().notes, removed: Int32Array.from(removed), verseTexts });
          };
          const expectFound = (text: string) => {
            const hits = mirror.find(text, scope);
            // Keys are 'note:' and the position, so slice(5) turns 'note:3' into index 3 of the
            // hits. The key is compared along with the answer so that a failure names its note.
            for (const [key, note] of notes)
              expect([key, hits[Number(key.slice(5))] === 1]).toEqual([
                key,
                matchesJoined(text, key, note, scope, context),
              ]);
          };
          const made = (fields: (typeof first)[number]) =>
            unsavedNote('k', { ...fields, standalone: true }, { id: 'k', now: '' });
          send(
            first.map((fields, position) => {
              const note = made(fields);
              notes.set(`note:${position}`, note);
              return [position, note];
            }),
            [],
          );
          // The worker's warming query leaves nothing behind that changes an answer.
          mirror.warm();
          expectFound(query);
          const changed: [number, Note][] = [];
          const removed: number[] = [];
          edits.forEach((fields, position) => {
            // Edits go by position, so with two notes and four edits the last two are dropped.
            if (!notes.has(`note:${position}`)) return;
            // fc.option yields null for some edits, which stands for removing the note; any other
            // value replaces it at the same position.
            if (fields === null) {
              notes.delete(`note:${position}`);
              removed.push(position);
              return;
            }
            const note = made(fields);
            notes.set(`note:${position}`, note);
            changed.push([position, note]);
          });
          send(changed, removed);
          expectFound(later);
          // Asks the first query again after the edits: block texts or citing lists kept from
          // before them would show up as a wrong answer here.
          expectFound(query);
        },
      ),
      { numRuns: 600 },
    );
  });
});
