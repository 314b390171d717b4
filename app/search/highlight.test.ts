// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildSnippet, highlightMatches } from './highlight';

/**
 * Inserts its text as given, so expected values with special characters must be passed already
 * escaped.
 */
const mark = (text: string) => `<mark class="search-highlight">${text}</mark>`;

/** What the page would hold once the markup is parsed. */
function parseMarkup(markup: string): DocumentFragment {
  // A template's content is inert: markup that slipped through would be parsed into nodes for
  // inspection without scripts running or images loading.
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/** The text the parser makes of our own characters: it turns CR and CRLF into LF and drops NUL. */
function asParsed(text: string): string {
  return text.replace(/\r\n?/g, '\n').replaceAll('\0', '');
}

/**
 * Whole tags, entities and comment marks stand beside single characters, so random joins often
 * form real markup or pattern syntax. Others change under case or folding, and the last unit is
 * half of a surrogate pair.
 */
const HOSTILE_UNITS = [
  'a',
  'A',
  'é',
  'ß',
  'İ',
  'σ',
  'Σ',
  ' ',
  '\n',
  '\r',
  '\0',
  '<',
  '>',
  '&',
  '"',
  "'",
  '=',
  '/',
  '!',
  '-',
  '<script>',
  '</mark>',
  '<mark class="x">',
  '<img src=x onerror=alert(1)>',
  '&amp;',
  '&lt;',
  '&#039;',
  '<!--',
  '-->',
  ']]>',
  '`',
  '+',
  '*',
  '.',
  '\\',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
  '|',
  '^',
  '$',
  '?',
  'ٱ',
  'ل',
  '\u064e',
  '😀',
  '\ud83d',
];
/**
 * The first source favours the troublesome units above; the second draws from the wide range of
 * code points, for characters nobody listed.
 */
const hostileText = fc.oneof(
  fc.string({ unit: fc.constantFrom(...HOSTILE_UNITS), maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);

describe('highlightMatches', () => {
  // Some rows pin choices that are easy to break. With "mer mercy" the longer term is tried first,
  // or only "mer" would be marked. In "aaa" the matches do not overlap, so one "a" stays bare. A
  // letter form stands for exactly one folded letter, so "strasse" does not find ß. Unquoted
  // Arabic words written together in the text get two touching marks, while the quoted phrase gets
  // one.
  it.each([
    ['Eternal life', '"eternal life"', mark('Eternal life')],
    ['Eternal life', 'eternal life', `${mark('Eternal')} ${mark('life')}`],
    ['his mercy', 'mer mercy', `his ${mark('mercy')}`],
    ['aaa', 'aa', `${mark('aa')}a`],
    ['MERCY and Mercy', 'mercy', `${mark('MERCY')} and ${mark('Mercy')}`],
    ['ΣΟΦΙΑ', 'σοφια', mark('ΣΟΦΙΑ')],
    ['axb a.b', 'a.b', `axb ${mark('a.b')}`],
    ['a+b and ab', '"a+b"', `${mark('a+b')} and ab`],
    [
      '(x) [y] {z} |w| ^v$ \\u *t? /s/',
      '(x) [y] {z} |w| ^v$ \\u *t? /s/',
      `${mark('(x)')} ${mark('[y]')} ${mark('{z}')} ${mark('|w|')} ${mark('^v$')} ${mark('\\u')} ${mark('*t?')} ${mark('/s/')}`,
    ],
    ["it’s and it's", "it's", `${mark('it’s')} and ${mark('it&#039;s')}`],
    ['a <b> c', '<b>', `a ${mark('&lt;b&gt;')} c`],
    ['Tom & "Jerry"', 'tom', `${mark('Tom')} &amp; &quot;Jerry&quot;`],
    ['ٱلرَّحۡمَٰنِ', 'الرحمن', mark('ٱلرَّحۡمَٰنِ')],
    ['ٱلرَّحۡمَٰنِ', 'الرحمان', mark('ٱلرَّحۡمَٰنِ')],
    [
      'يَـٰٓأَيُّهَا ٱلَّذِينَ ءَامَنُواْ',
      'يا أيها الذين آمنوا',
      `${mark('يَـٰٓ')}${mark('أَيُّهَا')} ${mark('ٱلَّذِينَ')} ${mark('ءَامَنُواْ')}`,
    ],
    ['يَـٰٓأَيُّهَا ٱلَّذِينَ', '"يا أيها الذين"', mark('يَـٰٓأَيُّهَا ٱلَّذِينَ')],
    ['وَإِذِ ٱبۡتَلَىٰٓ إِبۡرَٰهِـۧمَ', 'إبراهيم', `وَإِذِ ٱبۡتَلَىٰٓ ${mark('إِبۡرَٰهِـۧمَ')}`],
    ['مُوسَى <b>', 'موسي', `${mark('مُوسَى')} &lt;b&gt;`],
    ['ٱلرَّحِيمِ', 'الرحمن', 'ٱلرَّحِيمِ'],
    ['بسم الله', 'الله', `بسم ${mark('الله')}`],
    ['mercy', '+ mercy +', mark('mercy')],
    ['בְּרֵאשִׁ֖ית בָּרָ֣א', 'בראשית', `${mark('בְּרֵאשִׁ֖ית')} בָּרָ֣א`],
    ['בְּרֵאשִׁ֖ית בָּרָ֣א', '"בראשית ברא"', mark('בְּרֵאשִׁ֖ית בָּרָ֣א')],
    ['Er ging für sie', 'fur', `Er ging ${mark('für')} sie`],
    ['the fur trade', 'für', `the ${mark('fur')} trade`],
    ['FÜR Ihn', 'fur', `${mark('FÜR')} Ihn`],
    ['fu\u0308r', 'fur', mark('fu\u0308r')],
    ['çok güzel', '"cok guzel"', mark('çok güzel')],
    ['İstanbul ve Izmir', 'istanbul', `${mark('İstanbul')} ve Izmir`],
    ['École, élève', 'ecole eleve', `${mark('École')}, ${mark('élève')}`],
    ['Ἐν ἀρχῇ ἦν', 'αρχη', `Ἐν ${mark('ἀρχῇ')} ἦν`],
    ['ещё раз', 'еще', `${mark('ещё')} раз`],
    ['Straße', 'strasse', 'Straße'],
    ['a naïve café', 'naive cafe', `a ${mark('naïve')} ${mark('café')}`],
    ['fury and fur', '"fur"', `${mark('fur')}y and ${mark('fur')}`],
  ])('%j with the query %j gives %j', (text, query, markup) => {
    expect(highlightMatches(text, query)).toBe(markup);
  });

  // None of these queries yields a term, so there is no pattern and the text is only escaped. The
  // text contains double quotes, so a stray quote taken for a term would be marked and fail the
  // test.
  it.each([[''], ['   '], ['""'], ['"'], ['+']])(
    'with the term-less query %j returns the escaped text',
    (query) => {
      expect(highlightMatches(`<b>"Tom" & 'Jerry'</b>`, query)).toBe(
        '&lt;b&gt;&quot;Tom&quot; &amp; &#039;Jerry&#039;&lt;/b&gt;',
      );
    },
  );

  it('treats an absent text as empty', () => {
    expect(highlightMatches(undefined, 'mercy')).toBe('');
  });

  it('produces no markup but its marks, and keeps every character of the text', () => {
    fc.assert(
      fc.property(hostileText, hostileText, (text, query) => {
        const fragment = parseMarkup(highlightMatches(text, query));
        // Only text and mark elements may stand at the top level, each mark with its class as sole
        // attribute and nothing but text inside. A nested mark or an element from the input fails
        // here.
        for (const node of fragment.childNodes) {
          if (node.nodeType === Node.TEXT_NODE) continue;
          expect(node.nodeName).toBe('MARK');
          const element = node as Element;
          expect(element.getAttributeNames()).toEqual(['class']);
          expect(element.getAttribute('class')).toBe('search-highlight');
          for (const child of element.childNodes) expect(child.nodeType).toBe(Node.TEXT_NODE);
        }
        // Catches characters lost, doubled or escaped twice. The expected side gets the parser's
        // own newline and NUL changes, which are not the highlighter's doing.
        expect(fragment.textContent).toBe(asParsed(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('marks a word of the text typed as the query', () => {
    fc.assert(
      fc.property(hostileText, fc.nat(), fc.nat(), (text, a, b) => {
        // Split by code point, so the chosen word never begins or ends inside a surrogate pair of
        // the text.
        const characters = [...text];
        // The added one avoids a remainder by zero for an empty text. It also lets the start fall
        // at the very end, giving an empty word that the precondition below discards.
        const from = a % (characters.length + 1);
        const word = characters.slice(from, from + 1 + (b % 6)).join('');
        // Spaces and plus signs would split the word into several terms, and a word of quotes
        // alone has no term, so such draws are skipped and not counted as failures.
        fc.pre(/^[^\s+]+$/.test(word) && word.replaceAll('"', '') !== '');
        const marked = parseMarkup(highlightMatches(text, word)).querySelectorAll('mark');
        expect(marked.length).toBeGreaterThan(0);
      }),
    );
  });
});

describe('buildSnippet', () => {
  // The filler letter occurs in none of the queries, so it cannot produce a hit of its own.
  const filler = (length: number) => 'x'.repeat(length);

  it('starts 40 units before a first hit at 100 and marks both cuts', () => {
    // The hit at 100 gives a start of 60 and an end of 250, which is short of the 300 units, so
    // both ends are cut.
    const text = `${filler(100)}mercy${filler(195)}`;
    expect(text).toHaveLength(300);
    expect(buildSnippet(text, 'mercy')).toBe(`... ${text.slice(60, 250)} ...`);
  });

  // The boundary is strict: a hit at 40 keeps the start at 0 with no leading dots, and one at 41
  // moves it to 1.
  it.each([
    [40, 0],
    [41, 1],
    [0, 0],
  ])('a first hit at %i starts the excerpt at %i', (hit, start) => {
    const text = `${filler(hit)}mercy ${filler(300)}`;
    const snippet = buildSnippet(text, 'mercy');
    expect(snippet).toBe(`${start > 0 ? '... ' : ''}${text.slice(start, start + 190)} ...`);
  });

  it.each([
    ['an empty query', ''],
    ['a query with no hit', 'grace'],
  ])('starts at 0 for %s', (_case, query) => {
    // The Arabic word makes the text more than ASCII, so the query without a hit also goes through
    // the pattern that allows for accented letters before the start falls back to 0.
    const text = `${filler(100)} ٱلرَّحۡمَٰنِ mercy ${filler(100)}`;
    expect(buildSnippet(text, query)).toBe(`${text.slice(0, 190)} ...`);
  });

  it.each([
    ['an unvocalised Arabic term against vocalised text', 'ٱلرَّحۡمَٰنِ', 'الرحمن'],
    ['a plain Latin term against accented text', 'für', 'fur'],
    ['an accented Latin term against plain text', 'fur', 'für'],
  ])('starts before a hit the folding found: %s', (_case, word, query) => {
    const text = `${filler(100)} ${word} mercy ${filler(200)}`;
    // The word begins at 101, after the filler and a space, so the excerpt runs from 101 - 40 = 61
    // to 61 + 190 = 251.
    expect(buildSnippet(text, query)).toBe(`... ${text.slice(61, 251)} ...`);
  });

  it('takes the earliest hit of any term and ignores case', () => {
    // Forgiveness stands at 61 and MERCY at 134. The query names them the other way round, so
    // taking the first term's hit would start at 94 and not at 21.
    const text = `${filler(60)} Forgiveness ${filler(60)} MERCY ${filler(100)}`;
    expect(buildSnippet(text, 'mercy + forgiveness')).toBe(`... ${text.slice(21, 211)} ...`);
  });

  it('excerpts the text with markup stripped and adds no marks to a short text', () => {
    expect(buildSnippet('<p>Grace &amp; <b>truth</b></p>', 'truth')).toBe('Grace & truth');
  });

  it('keeps offsets after a capital İ, whose lower case is longer', () => {
    // Plain lower-casing would make each of the 100 capitals two units long, putting the hit at
    // 201 and the start at 161 instead of 61.
    const text = `${'İ'.repeat(100)} mercy ${filler(200)}`;
    expect(buildSnippet(text, 'mercy')).toBe(`... ${text.slice(61, 251)} ...`);
  });

  it('never cuts a character written as a surrogate pair in half', () => {
    // The start falls inside the 81st emoji, the end inside one after the word.
    const text = `${'😀'.repeat(100)} mercy  ${'😀'.repeat(100)}`;
    // The hit is at 201, so the start of 161 is the second half of an emoji and moves on to 162.
    // The end of 351 also falls between two halves and moves back to 350.
    const snippet = buildSnippet(text, 'mercy');
    // Matches a high surrogate with no low one after it, or a low one with no high one before it.
    expect(snippet).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    expect(snippet).toContain('mercy');
  });
});
