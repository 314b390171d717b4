// Turns display text into the folded form that queries are matched against, once per text.

/** The plain alef that the other alef forms and the written-out superscript alef become. */
const ALEF = '\u0627';

/**
 * Separates the foldings of one prepared text. Normalised text never holds a line break and query
 * terms never hold one, so no term can match across it.
 */
export const FOLDING_SEPARATOR = '\n';

const TAG_RE = /<[^>]*>/g;
/** Runs of two or more, and single whitespace other than a plain space: a plain space stays as it is. */
const WHITESPACE_RUN_RE = /\s{2,}|[^\S ]/g;

/** Decoded one after another, each over the whole text; "&amp;" first, so "&amp;lt;" ends as "<". */
const ENTITIES: ReadonlyArray<readonly [RegExp, string]> = [
  [/&nbsp;/g, ' '],
  [/&amp;/g, '&'],
  [/&quot;/g, '"'],
  [/&#039;/g, "'"],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
];

/**
 * Vowel signs, shadda, sukun, hamza and madda marks, the Quranic annotation signs, and the tatweel
 * (a letter by category, but only a stretch of the line). The superscript alef is handled apart.
 * NFKD has already split أ إ آ into ا and a mark of this range, so they fold to ا here as well.
 */
const ARABIC_MARKS_RE = /[\u064B-\u065F\u06D6-\u06ED\u0640]/g;
const SUPERSCRIPT_ALEF_RE = /\u0670/g;
/**
 * A superscript alef sitting directly on a waw (صلوٰة, زكوٰة, حيوٰة) or on an alef maksura (موسىٰ,
 * هدىٰ): the letter below is only its seat, and ordinary spelling writes one letter there.
 */
const SEATED_ON_WAW_RE = /\u0648\u0670/g;
const SEATED_ON_MAKSURA_RE = /\u0649\u0670/g;
const ALEF_WASLA_RE = /\u0671/g;
/**
 * The small high yeh of Uthmani spelling stands for a yeh that ordinary spelling writes (إبرٰهـۧم,
 * ٱلنبيـۧن), so the second folding reads it as ي; the first drops it with the other signs.
 */
const SMALL_HIGH_YEH_RE = /\u06E7/g;
/**
 * A small waw after a waw, or a small yeh after a yeh, writes the second of a doubled letter
 * (ٱلغاوۥن, يحيۦ); after other letters it only marks a long pronoun vowel (لهۥ, بهۦ) that ordinary
 * spelling leaves out, so it is written out in the second folding only there.
 */
const DOUBLED_WAW_RE = /\u0648([\u064B-\u065F]*)\u06E5/g;
const DOUBLED_YEH_RE = /\u064A([\u064B-\u065F]*)\u06E6/g;
/**
 * The vocative يٰ written together with the word it calls (يٰٓأيها, يٰقوم, يٰموسى): ordinary spelling
 * writes يا and a space, so the second folding splits it off.
 */
const JOINED_VOCATIVE_RE =
  /(^|[^\p{L}\p{M}])\u064A[\u064B-\u065F\u0640]*\u0670[\u064B-\u065F\u06D6-\u06ED\u0640]*(?=\p{L})/gu;
/** What the second folding is made for: a superscript alef, or a small letter that may stand for one. */
const SECOND_FOLDING_RE = /\u0670|[\u06E5-\u06E7]/;
/**
 * Letters that keyboards and spelling habits write either way: alef maksura and the Persian yeh as
 * yeh, teh marbuta as heh, the Persian keheh as kaf. Both the text and the query fold alike.
 */
const LETTER_FOLDS_RE = /[\u0649\u06CC\u0629\u06A9]/g;
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  '\u0649': '\u064A',
  '\u06CC': '\u064A',
  '\u0629': '\u0647',
  '\u06A9': '\u0643',
};
/** A hamza on the line before an alef (ءامنوا, قرءان) is how Uthmani spelling writes آ. */
const HAMZA_BEFORE_ALEF_RE = /\u0621+\u0627/g;
/** Whether a folded text holds Arabic letters at all; most library text does not, and skips the Arabic steps. */
const ARABIC_RE = /[\u0600-\u06FF]/;
/**
 * Accents, Hebrew points and cantillation, and the other combining marks that decomposition leaves
 * after their letter: "für" is the word "fur", not "fu" and "r", and an unpointed Hebrew word matches
 * the pointed text.
 */
const COMBINING_MARK_RE = /\p{M}/u;
/**
 * Removed before the Arabic steps, which read the Arabic marks themselves and must see a hamza and an
 * alef as neighbours even when a stray accent stood between them.
 */
const OTHER_MARKS_RE = /(?![\u064B-\u065F\u0670\u06D6-\u06ED])\p{M}/gu;
/**
 * Anything but letters, numbers and the colon of verse numbers becomes a word break; a run becomes
 * one space. A lone plain space is left alone, which is much cheaper than replacing it by itself.
 */
const NON_WORD_RUN_RE = /[^\p{L}\p{N}:]{2,}|[^\p{L}\p{N}: ]/gu;

/** Latin letters, digits and verse colons in words apart by single spaces: text that folding only lowers. */
const PLAIN_WORDS_RE = /^[A-Za-z0-9:]+(?: [A-Za-z0-9:]+)*$/;

/** A text normalised once, for matching against many queries. */
export interface PreparedSearchText {
  /** `normalizeSearchText` of the text. */
  readonly normalized: string;
  /**
   * What the matchers scan: the normalised text and, when the text spells a superscript alef, a
   * line break and the folding that writes that alef out (ٱلۡعَٰلَمِينَ gives both العلمين and العالمين).
   */
  readonly searchable: string;
}

/**
 * Words that every rule of the folding changes: texts folded elsewhere (the bundle's search files) are
 * used only when their folding of these gives what this build's gives.
 */
const FOLDING_PROBE =
  'ءَامَنُواْ يَـٰٓأَيُّهَا إِبۡرَٰهِـۧمَ ٱلۡغَاوُۥنَ لَهُۥ مُوسَىٰ صَلَوٰةَ ٱلۡقُرۡءَانِ رَحۡمَةٞ ﷲ ی ک ' +
  'בְּרֵאשִׁ֖ית Ἐν ἀρχῇ ÉCOLE Straße İstanbul ﬁ ① <b>x</b> &amp; a.b,c';

/** The folding of the probe words, which changes whenever the folding does. */
export function foldingFingerprint(): string {
  return prepareSearchText(FOLDING_PROBE).searchable;
}

/** Plain text of a piece of markup: tags become spaces, the common entities are decoded, spaces are collapsed. */
export function stripMarkup(text: string | null | undefined): string {
  return decodeMarkup(text).replace(WHITESPACE_RUN_RE, ' ').trim();
}

/**
 * The folded form of a text that queries are compared with: markup stripped, lower case, compatibility
 * forms decomposed, accents and other marks removed, alef forms folded, punctuation turned into single
 * spaces.
 */
export function normalizeSearchText(text: string | null | undefined): string {
  return finishFolding(foldCaseAndForms(decodeMarkup(text)), false);
}

/** Normalises a text once, with the foldings the matchers need. */
export function prepareSearchText(text: string | null | undefined): PreparedSearchText {
  const forms = searchForms(text);
  return forms.length === 1
    ? { normalized: forms[0], searchable: forms[0] }
    : { normalized: forms[0], searchable: forms.join(FOLDING_SEPARATOR) };
}

/**
 * The prepared text of the parts' texts joined by spaces, from each part's `searchForms`: a part folded
 * once (a cited verse many notes share) is not folded again for every text it is part of.
 */
export function joinSearchForms(parts: readonly (readonly string[])[]): PreparedSearchText {
  const normalized: string[] = [];
  const spelledOut: string[] = [];
  let twoForms = false;
  for (const forms of parts) {
    if (forms[0] === '') continue;
    normalized.push(forms[0]);
    spelledOut.push(forms[forms.length - 1]);
    if (forms.length > 1) twoForms = true;
  }
  const text = normalized.join(' ');
  return twoForms
    ? { normalized: text, searchable: `${text}${FOLDING_SEPARATOR}${spelledOut.join(' ')}` }
    : { normalized: text, searchable: text };
}

/**
 * The normalised text followed, when it differs, by the folding with each superscript alef written
 * out as an alef. Query terms are matched in both forms so that a vocalised query also finds text
 * in ordinary spelling.
 */
export function searchForms(text: string | null | undefined): string[] {
  // Headings such as "Genesis 1:1" fold to their lower case; most of a library's are like that.
  if (text && PLAIN_WORDS_RE.test(text)) return [text.toLowerCase()];
  const folded = foldCaseAndForms(decodeMarkup(text));
  const normalized = finishFolding(folded, false);
  if (!SECOND_FOLDING_RE.test(folded)) return [normalized];
  const spelledOut = finishFolding(folded, true);
  return spelledOut === normalized ? [normalized] : [normalized, spelledOut];
}

/**
 * Lower case, then NFKD, then lower case once more: decomposition can yield capitals (𝐀, ℌ, ᴬ
 * decompose to A and H), and without the second pass normalising twice would change the text again.
 */
function foldCaseAndForms(text: string): string {
  const lowered = text.toLowerCase();
  const decomposed = lowered.normalize('NFKD');
  if (decomposed === lowered) return decomposed;
  const loweredAgain = decomposed.toLowerCase();
  return loweredAgain === decomposed ? decomposed : loweredAgain.normalize('NFKD');
}

/**
 * Tags and entities of `stripMarkup` without its spacing, which normalisation redoes anyway.
 * Most texts hold neither "<" nor "&", and skipping the replacements for them saves a large part
 * of preparing a whole library.
 */
function decodeMarkup(text: string | null | undefined): string {
  let plain = text ?? '';
  if (plain.includes('<')) plain = plain.replace(TAG_RE, ' ');
  if (plain.includes('&'))
    for (const [entity, character] of ENTITIES) plain = plain.replace(entity, character);
  return plain;
}

/**
 * The rest of normalisation. The first folding deletes the superscript alef and the small letters;
 * the second (`spellOut`) writes them out as ordinary spelling does.
 */
function finishFolding(folded: string, spellOut: boolean): string {
  let text = folded;
  if (COMBINING_MARK_RE.test(text)) text = text.replace(OTHER_MARKS_RE, '');
  if (ARABIC_RE.test(text)) {
    if (spellOut)
      text = text
        .replace(SMALL_HIGH_YEH_RE, '\u064A')
        .replace(JOINED_VOCATIVE_RE, '$1\u064A\u0627 ')
        .replace(SEATED_ON_WAW_RE, ALEF)
        .replace(SEATED_ON_MAKSURA_RE, '\u0649')
        .replace(SUPERSCRIPT_ALEF_RE, ALEF)
        .replace(DOUBLED_WAW_RE, '\u0648$1\u0648')
        .replace(DOUBLED_YEH_RE, '\u064A$1\u064A');
    else text = text.replace(SUPERSCRIPT_ALEF_RE, '');
    text = text
      .replace(ARABIC_MARKS_RE, '')
      .replace(ALEF_WASLA_RE, ALEF)
      .replace(LETTER_FOLDS_RE, (letter) => LETTER_FOLDS[letter])
      .replace(HAMZA_BEFORE_ALEF_RE, ALEF);
  }
  return text.replace(NON_WORD_RUN_RE, ' ').trim();
}
