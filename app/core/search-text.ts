// Turns display text into the folded form that queries are matched against, once per text.

/** The plain alef that the other alef forms and the written-out superscript alef become. */
const ALEF = '\u0627';

/** The superscript (dagger) alef of Uthmani spelling: a long ā that ordinary spelling sometimes writes. */
const SUPERSCRIPT_ALEF = '\u0670';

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
/** A superscript alef sitting directly on a waw (صلوٰة, زكوٰة, حيوٰة): the waw is only its seat. */
const SEATED_SUPERSCRIPT_ALEF_RE = /\u0648\u0670/g;
const ALEF_WASLA_RE = /\u0671/g;
/**
 * Anything but letters, numbers and the colon of verse numbers becomes a word break; a run becomes
 * one space. A lone plain space is left alone, which is much cheaper than replacing it by itself.
 */
const NON_WORD_RUN_RE = /[^\p{L}\p{N}:]{2,}|[^\p{L}\p{N}: ]/gu;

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

/** Plain text of a piece of markup: tags become spaces, the common entities are decoded, spaces are collapsed. */
export function stripMarkup(text: string | null | undefined): string {
  return decodeMarkup(text).replace(WHITESPACE_RUN_RE, ' ').trim();
}

/**
 * The folded form of a text that queries are compared with: markup stripped, lower case, compatibility
 * forms decomposed, Arabic marks removed, alef forms folded, punctuation turned into single spaces.
 */
export function normalizeSearchText(text: string | null | undefined): string {
  return finishFolding(foldCaseAndForms(decodeMarkup(text)), '');
}

/** Normalises a text once, with the foldings the matchers need. */
export function prepareSearchText(text: string | null | undefined): PreparedSearchText {
  const forms = searchForms(text);
  return forms.length === 1
    ? { normalized: forms[0], searchable: forms[0] }
    : { normalized: forms[0], searchable: forms.join(FOLDING_SEPARATOR) };
}

/**
 * The normalised text followed, when it differs, by the folding with each superscript alef written
 * out as an alef. Query terms are matched in both forms so that a vocalised query also finds text
 * in ordinary spelling.
 */
export function searchForms(text: string | null | undefined): string[] {
  const folded = foldCaseAndForms(decodeMarkup(text));
  const normalized = finishFolding(folded, '');
  if (!folded.includes(SUPERSCRIPT_ALEF)) return [normalized];
  const spelledOut = finishFolding(folded.replace(SEATED_SUPERSCRIPT_ALEF_RE, ALEF), ALEF);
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

function finishFolding(folded: string, superscriptAlef: string): string {
  return folded
    .replace(SUPERSCRIPT_ALEF_RE, superscriptAlef)
    .replace(ARABIC_MARKS_RE, '')
    .replace(ALEF_WASLA_RE, ALEF)
    .replace(NON_WORD_RUN_RE, ' ')
    .trim();
}
