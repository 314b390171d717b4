import { describe, expect, it } from 'vitest';
import { BIBLE_BOOKS } from '../../app/library/bible-books';
import {
  buildBibleChapterDocument,
  cleanKjvText,
  indexKjv,
  KJV_TRANSLATION,
  type KjvLayoutEntry,
} from './kjv-chapters';

/** A few lines shaped like kjv's layout file: title pages, a psalm title, Psalm 119's stanzas, a closing note. */
const LAYOUT: KjvLayoutEntry[] = [
  ['TXT', 'THE HOLY BIBLE'],
  ['BOOK', 'Psalms'],
  ['CHAPTER', 1],
  ['VERSE', 'Psalms 1:1'],
  ['CHAPTER', 2],
  ['TXT', 'A Psalm of David, when he fled from Absalom his son.'],
  ['VERSE', 'Psalms 2:1'],
  ['PARAGRAPH'],
  ['VERSE', 'Psalms 2:2'],
  ['CHAPTER', 3],
  ['TXT', 'ALEPH.'],
  ['VERSE', 'Psalms 3:1'],
  ['TXT', 'BETH.'],
  ['VERSE', 'Psalms 3:2'],
  ['TXT', 'THE END OF THE OLD TESTAMENT'],
  ['BOOK', 'Romans'],
  ['CHAPTER', 1],
  ['VERSE', 'Romans 1:1'],
  ['TXT', '# Written to the Romans from Corinthus, [and sent] by Phebe.'],
  ['TXT', 'THE END'],
];
const VERSES: Record<string, string> = {
  'Psalms 1:1': 'Blessed [is] the man.',
  'Psalms 2:1': 'LORD, how are they increased!',
  'Psalms 2:2': '# Many [there be]  which say.',
  'Psalms 3:1': 'Blessed [are] the undefiled.',
  'Psalms 3:2': 'Wherewithal shall a young man cleanse his way?',
  'Romans 1:1': 'Paul, a servant of Jesus Christ.',
};

describe('indexKjv', () => {
  const [psalms, romans] = indexKjv(LAYOUT, VERSES);

  it('groups verses by book and chapter and leaves the title pages out', () => {
    expect([psalms.name, psalms.chapters.length, romans.name, romans.chapters.length]).toEqual([
      'Psalms',
      3,
      'Romans',
      1,
    ]);
    expect(psalms.chapters[0]).toEqual([
      { kind: 'verse', number: 1, text: 'Blessed is the man.', startsParagraph: false },
    ]);
  });

  it('keeps a psalm title as the subtitle before its first verse', () => {
    expect(psalms.chapters[1][0]).toEqual({
      kind: 'hebrew_subtitle',
      text: 'A Psalm of David, when he fled from Absalom his son.',
    });
  });

  it("makes Psalm 119's stanza names headings where they stand, and drops the testament's closing title", () => {
    expect(psalms.chapters[2].map((item) => (item.kind === 'verse' ? item.number : item.text))).toEqual([
      'ALEPH.',
      1,
      'BETH.',
      2,
    ]);
  });

  it('keeps an epistle\'s closing note after its last verse, cleaned, and drops "THE END"', () => {
    expect(romans.chapters[0].at(-1)).toEqual({
      kind: 'heading',
      text: 'Written to the Romans from Corinthus, and sent by Phebe.',
    });
    expect(romans.chapters[0]).toHaveLength(2);
  });

  it('fails naming a verse the layout lists but the verse file lacks', () => {
    expect(() =>
      indexKjv(
        [
          ['BOOK', 'Jude'],
          ['CHAPTER', 1],
          ['VERSE', 'Jude 1:1'],
        ],
        {},
      ),
    ).toThrow('Jude 1:1');
  });
});

describe('cleanKjvText', () => {
  it.each([
    ['# And God said, Let there be a firmament.', 'And God said, Let there be a firmament.', true],
    ['darkness [was] upon the face', 'darkness was upon the face', false],
    ['  two  blanks ', 'two blanks', false],
  ])('turns %j into %j', (raw, text, startsParagraph) => {
    expect(cleanKjvText(raw)).toEqual({ text, startsParagraph });
  });
});

describe('buildBibleChapterDocument', () => {
  const [psalms] = indexKjv(LAYOUT, VERSES);
  const book = BIBLE_BOOKS.find((entry) => entry.code === 'PSA')!;
  const document = buildBibleChapterDocument(book, 19, 2, psalms.chapters[1], {
    previous: { code: 'PSA', chapter: 1 },
    next: null,
  });

  it('holds the verses as plain-text verse items, with a line break where a paragraph starts', () => {
    expect(document.chapter.content).toEqual([
      { type: 'hebrew_subtitle', content: ['A Psalm of David, when he fled from Absalom his son.'] },
      { type: 'verse', number: 1, content: ['LORD, how are they increased!'] },
      { type: 'line_break' },
      { type: 'verse', number: 2, content: ['Many there be which say.'] },
    ]);
    expect(document.numberOfVerses).toBe(2);
  });

  it('names the King James Version and the book of the book table', () => {
    expect(document.translation.name).toBe('King James Version');
    expect(document.translation).toBe(KJV_TRANSLATION);
    expect(document.book).toMatchObject({ id: 'PSA', name: 'Psalms', order: 19, numberOfChapters: 150 });
  });

  it('links the neighbouring chapters relative to the service, and none past the ends', () => {
    expect(document.thisChapterLink).toBe('eng_kjv/PSA/2.json');
    expect(document.previousChapterApiLink).toBe('eng_kjv/PSA/1.json');
    expect(document.nextChapterApiLink).toBeNull();
  });

  it('does not start a chapter with a line break when its first verse opens a paragraph', () => {
    const opening = buildBibleChapterDocument(
      book,
      19,
      1,
      [{ kind: 'verse', number: 1, text: 'Blessed is the man.', startsParagraph: true }],
      { previous: null, next: null },
    );
    expect(opening.chapter.content.map((item) => item.type)).toEqual(['verse']);
  });
});
