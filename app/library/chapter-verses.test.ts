import { describe, expect, it } from 'vitest';
import { chapterEditionName, extractChapterVerses } from './chapter-verses';

const chapterOf = (...content: unknown[]) => ({
  translation: { id: 'eng_kjv' },
  chapter: { number: 1, content },
});
const verse = (number: unknown, ...content: unknown[]) => ({ type: 'verse', number, content });

describe('plain verse texts of a chapter document', () => {
  it.each([
    [
      'a text, a footnote marker and a second text join with one blank',
      verse(1, 'In the beginning', { noteId: 3 }, 'God created'),
      [{ number: 1, text: 'In the beginning God created' }],
    ],
    [
      'a heading gives its text',
      verse(2, { heading: 'The Creation' }, 'And'),
      [{ number: 2, text: 'The Creation And' }],
    ],
    [
      'a line record gives its text, poem lines and words of Jesus included',
      verse(3, { text: 'The Lord is', poem: 1 }, { text: 'my shepherd', wordsOfJesus: true }),
      [{ number: 3, text: 'The Lord is my shepherd' }],
    ],
    [
      'a line break gives a blank',
      verse(4, 'first', { lineBreak: true }, 'second'),
      [{ number: 4, text: 'first second' }],
    ],
    ['whitespace runs become one blank', verse(5, '  a \n\t b  ', '  c '), [{ number: 5, text: 'a b c' }]],
    ['a verse left empty is dropped', verse(6, { noteId: 1 }, { lineBreak: true }, '   '), []],
    ['a number written as text is read', verse('7', 'seven'), [{ number: 7, text: 'seven' }]],
    ['a verse without a number is dropped', verse(undefined, 'lost'), []],
    ['items that are not verses are ignored', { type: 'heading', content: ['Title'] }, []],
  ])('%s', (_name, item, verses) => {
    expect(extractChapterVerses(chapterOf(item))).toEqual(verses);
  });

  it('keeps the order of the document', () => {
    const document = chapterOf(verse(2, 'b'), { type: 'line_break' }, verse(1, 'a'), verse(3, 'c'));
    expect(extractChapterVerses(document).map((entry) => entry.number)).toEqual([2, 1, 3]);
  });

  it.each([null, undefined, 'text', [], {}, { chapter: {} }, { chapter: { content: 'x' } }])(
    'gives no verses for a document of the wrong shape (%j)',
    (document) => {
      expect(extractChapterVerses(document)).toEqual([]);
    },
  );
});

describe("the Strong's numbers and the edition of a chapter document", () => {
  it('keeps the numbers of each word when there is one entry per word, and drops a list of another length', () => {
    const document = chapterOf(
      { type: 'verse', number: 1, content: ['בְּרֵאשִׁית בָּרָא'], strongs: ['H7225', 'H1254'] },
      { type: 'verse', number: 2, content: ['וְהָאָרֶץ הָיְתָה תֹהוּ'], strongs: ['H776'] },
    );
    expect(extractChapterVerses(document).map((verse) => verse.strongs)).toEqual([
      ['H7225', 'H1254'],
      undefined,
    ]);
  });

  it.each([
    [{ translation: { name: 'Westminster Leningrad Codex' } }, 'Westminster Leningrad Codex'],
    [{ translation: { name: 'WEB (excerpt)', englishName: 'World English Bible' } }, 'World English Bible'],
    [{ translation: { name: 'King James Version', englishName: ' ' } }, 'King James Version'],
    [{ translation: 'eng_kjv' }, ''],
    [null, ''],
  ])('names the edition of %j as %j', (document, name) => {
    expect(chapterEditionName(document)).toBe(name);
  });
});
