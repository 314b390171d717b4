/*
 * Feeds generated answers to the decoders of Bible chapters, hadith sections, dictionary answers,
 * word translations and Strong’s files, and checks the shape of whatever comes out. Each property
 * mixes nearly valid documents, which get deep into a decoder, with arbitrary values, which test
 * how it treats an answer that is wrong from the top. Nothing asks for a particular result: an
 * empty one passes, while a thrown error or a value of the wrong type fails the property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extractChapterVerses } from './chapter-verses';
import { decodeHadithSectionFile } from './hadith-section';
import { readDictionaryAnswer, readWordTranslation } from './original-words';
import { decodeStrongsLemmaIndex, decodeStrongsShard } from './strongs-dictionary';

const json = fc.jsonValue({ maxDepth: 3 });
/**
 * Reaches beyond JSON: it also yields values such as undefined and objects without a prototype, on
 * which inherited methods like toString do not exist.
 */
const anything = fc.oneof(fc.anything({ maxDepth: 3, withNullPrototype: true }), json);
/**
 * A field that may have the expected type or a wrong one, so that the decoders' checks on single
 * fields are met as well.
 */
const member = fc.oneof(fc.string(), fc.integer(), json);
const isText = (value: unknown) => typeof value === 'string';

/** A Bible-service chapter: items of every kind, verse items with any parts. */
const bibleChapter = fc.record({
  chapter: fc.record({
    content: fc.array(
      fc.oneof(
        json,
        fc.record(
          {
            type: fc.oneof(fc.constant('verse'), member),
            number: fc.oneof(fc.integer({ min: -2, max: 200 }), fc.constantFrom('3', ' 4 ', 'x'), json),
            content: fc.oneof(
              fc.array(
                fc.oneof(fc.string(), fc.record({ text: member }), fc.record({ heading: member }), json),
              ),
              member,
            ),
          },
          { requiredKeys: [] },
        ),
      ),
    ),
  }),
});
/** A hadith dataset section file: editions with hadiths of any shape. */
const hadithSection = fc.record(
  {
    english: fc.oneof(
      json,
      fc.record({
        metadata: fc.oneof(json, fc.record({ section: fc.dictionary(fc.string(), member) })),
        hadiths: fc.array(
          fc.oneof(
            json,
            fc.record({
              hadithnumber: fc.oneof(member, fc.constantFrom('52', '1.2')),
              text: member,
              grades: member,
            }),
          ),
        ),
      }),
    ),
    arabic: json,
  },
  { requiredKeys: [] },
);

describe('answers of the text services and the bundle, whatever they hold', () => {
  it('a Bible chapter gives verses with a finite number and a text', () => {
    fc.assert(
      fc.property(fc.oneof(bibleChapter, anything), (answer) => {
        // An answer without usable verses gives no rounds here and passes; the rules bind only the
        // verses that are returned.
        for (const verse of extractChapterVerses(answer)) {
          expect(Number.isFinite(verse.number)).toBe(true);
          // Trimmed first, so a verse of nothing but spaces breaks the rule just as an empty one
          // does.
          expect(verse.text.trim()).not.toBe('');
        }
      }),
    );
  });

  it('a hadith section gives hadiths with a finite number, a label, a text and grades', () => {
    fc.assert(
      fc.property(fc.oneof(hadithSection, anything), (answer) => {
        const { english, arabic } = decodeHadithSectionFile(answer);
        for (const edition of [english, arabic]) {
          // Either edition may be absent from the decoded file, which counts as having no hadiths.
          for (const hadith of edition?.hadiths ?? []) {
            expect(Number.isFinite(hadith.number)).toBe(true);
            expect([hadith.label, hadith.text].every(isText)).toBe(true);
            expect(Array.isArray(hadith.grades)).toBe(true);
          }
          expect(Object.values(edition?.sectionNames ?? {}).every(isText)).toBe(true);
        }
      }),
    );
  });

  it('a dictionary, word translation or Strong’s answer gives texts', () => {
    const dictionary = fc.dictionary(
      fc.string(),
      fc.oneof(
        json,
        fc.array(
          fc.oneof(
            json,
            fc.record({
              language: member,
              definitions: fc.oneof(member, fc.array(fc.record({ definition: member }))),
            }),
          ),
        ),
      ),
    );
    const translation = fc.record(
      {
        responseData: fc.oneof(json, fc.record({ translatedText: member })),
        responseStatus: member,
        quotaFinished: member,
      },
      { requiredKeys: [] },
    );
    // The fixed keys have the form of Strong’s numbers, which random strings would seldom hit.
    const shard = fc.dictionary(
      fc.oneof(fc.constantFrom('H1', 'G3056'), fc.string()),
      fc.oneof(json, fc.record({ lemma: member, definition: member })),
    );
    // Each answer goes through all four readers, so every reader also meets the shapes built for
    // the others.
    fc.assert(
      fc.property(fc.oneof(dictionary, translation, shard, anything), (answer) => {
        expect(isText(readDictionaryAnswer(answer, 'he'))).toBe(true);
        expect(isText(readWordTranslation(answer))).toBe(true);
        for (const entry of decodeStrongsShard(answer).values())
          expect([entry.lemma, entry.definition, entry.kjv].every(isText)).toBe(true);
        // The index maps to lists, so each number within a list is checked, not the list itself.
        for (const numbers of decodeStrongsLemmaIndex(answer).values())
          expect(numbers.every(isText)).toBe(true);
      }),
    );
  });
});
