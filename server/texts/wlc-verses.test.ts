import { describe, expect, it } from 'vitest';
import { parseVerseMap, parseWlcBook, renumberWlcBook, strongsOf } from './wlc-verses';

/** Two verses shaped like morphhb's files: a maqaf, a sof pasuq, a paseq, a qere note and a paragraph mark. */
const BOOK = `<?xml version="1.0" encoding="utf-8"?>
<osis xmlns="http://www.bibletechnologies.net/2003/OSIS/namespace"><osisText><div type="book" osisID="Gen">
<chapter osisID="Gen.1">
  <verse osisID="Gen.1.1">
    <w lemma="b/7225" morph="HR/Ncfsa">בְּ/רֵאשִׁ֖ית</w>
    <w lemma="5921 a" morph="HR">עַל</w><seg type="x-maqqef">־</seg><w lemma="6440" morph="HNcbpc">פְּנֵ֣י</w>
    <seg type="x-paseq">׀</seg>
    <w lemma="168" morph="HNcmsc/Sp3ms">אהל/ה</w><note type="variant"><catchWord>אהל/ה</catchWord><rdg type="x-qere"><w lemma="168">אָֽהֳל/וֹ֙</w></rdg></note>
    <note n="k">A note of the editors.</note>
    <w lemma="d/776" morph="HTd/Ncbsa">הָ/אָֽ<seg type="x-large">רֶ</seg>ץ</w><seg type="x-sof-pasuq">׃</seg><seg type="x-pe">פ</seg>
  </verse>
</chapter>
<chapter osisID="Gen.2">
  <verse osisID="Gen.2.1"><w lemma="1961">וַיְהִי</w></verse>
  <verse osisID="Gen.2.2"><w lemma="1961">וַיְהִי</w></verse>
</chapter>
</div></osisText></osis>`;

describe('reading a book of the codex', () => {
  const book = parseWlcBook(BOOK);

  it('joins maqaf words into one shown word, keeps the written text of a qere and drops notes and paragraph marks', () => {
    expect(book.get(1)?.get(1)).toEqual([
      { text: 'בְּרֵאשִׁ֖ית', strongs: ['H7225'] },
      { text: 'עַל־פְּנֵ֣י', strongs: ['H5921', 'H6440'] },
      { text: '׀', strongs: [] },
      { text: 'אהלה', strongs: ['H168'] },
      { text: 'הָאָֽרֶץ׃', strongs: ['H776'] },
    ]);
  });

  it.each([
    ['c/d/776', ['H776']],
    ['1254 a', ['H1254']],
    ['1008+', ['H1008']],
    ['b', []],
    ['', []],
  ])('the lemma %j gives %j', (lemma, numbers) => {
    expect(strongsOf(lemma)).toEqual(numbers);
  });

  it('fails on a file that is not well-formed', () => {
    expect(() => parseWlcBook('<osis><verse osisID="Gen.1.1"><w>word</verse>')).toThrow();
  });
});

describe('renumbering into the English verses', () => {
  const map = parseVerseMap(`<verseMap>
    <book osisID="Gen">
      <verse wlc="Gen.2.1" kjv="Gen.1.32" type="full"/>
      <verse wlc="Gen.2.2!a" kjv="Gen.2.1" type="partial"/>
      <verse wlc="Exod.1.1" kjv="Exod.1.2" type="full"/>
    </book>
  </verseMap>`);

  it('moves whole verses, leaves out verses that only partly match and touches no other book', () => {
    const { chapters, unplaced } = renumberWlcBook('Gen', parseWlcBook(BOOK), map);
    expect([...(chapters.get(1)?.keys() ?? [])]).toEqual([1, 32]);
    expect(chapters.get(2)).toBeUndefined();
    expect(unplaced).toEqual(['Gen 2:2']);
  });
});
