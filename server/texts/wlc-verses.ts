// Reads the Westminster Leningrad Codex as morphhb ships it (OSIS XML) into pointed verses with Strong's numbers.
import { SaxesParser } from 'saxes';

/** One blank-separated word of a verse as shown, with the Strong's numbers of the words it joins ("H7225"). */
export interface WlcToken {
  text: string;
  strongs: string[];
}

/** Verses of one book by chapter and verse number, in the codex's own numbering. */
export type WlcBook = Map<number, Map<number, WlcToken[]>>;

/** A verse of the codex that the English numbering places elsewhere; `part` when only half a verse moves. */
export interface VerseMapEntry {
  from: { book: string; chapter: number; verse: number };
  to: { book: string; chapter: number; verse: number };
  part: boolean;
}

/** Marks the codex writes between words; pe and samekh (paragraph marks) are left out of the text. */
const JOINED_MARKS: Record<string, string> = { 'x-maqqef': '\u05BE', 'x-sof-pasuq': '\u05C3' };
const STANDALONE_MARKS: Record<string, string> = { 'x-paseq': '\u05C0', 'x-reversednun': '\u05C6' };
const OSIS_VERSE = /^([1-3A-Za-z]+)\.([0-9]+)\.([0-9]+)(?:!([ab]))?$/;

/**
 * Parses one book file of `wlc/`. Words are the `<w>` elements outside notes (a note's qere reading and
 * catch word are no part of the written text); the morpheme dividers "/" go; a maqaf joins two words into
 * one shown word, whose Strong's numbers are both of theirs.
 */
export function parseWlcBook(xml: string): WlcBook {
  const book: WlcBook = new Map();
  const parser = new SaxesParser();
  let tokens: WlcToken[] | null = null;
  let noteDepth = 0;
  let word: { text: string; strongs: string[] } | null = null;
  let joinNext = false;
  let failure: Error | null = null;
  parser.on('error', (error) => {
    failure ??= error;
  });
  parser.on('opentag', (tag) => {
    if (tag.name === 'note') noteDepth += 1;
    if (noteDepth > 0) return;
    if (tag.name === 'verse' && typeof tag.attributes.osisID === 'string') {
      const place = OSIS_VERSE.exec(tag.attributes.osisID);
      if (!place) return;
      tokens = [];
      const chapter = Number(place[2]);
      let verses = book.get(chapter);
      if (!verses) book.set(chapter, (verses = new Map()));
      verses.set(Number(place[3]), tokens);
    } else if (tag.name === 'w' && tokens) {
      word = { text: '', strongs: strongsOf(String(tag.attributes.lemma ?? '')) };
    } else if (tag.name === 'seg' && tokens && !word) {
      const type = String(tag.attributes.type ?? '');
      const last = tokens.at(-1);
      if (JOINED_MARKS[type] && last) {
        last.text += JOINED_MARKS[type];
        joinNext = type === 'x-maqqef';
      } else if (STANDALONE_MARKS[type]) {
        tokens.push({ text: STANDALONE_MARKS[type], strongs: [] });
      }
    }
  });
  parser.on('text', (text) => {
    if (noteDepth === 0 && word) word.text += text;
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'note') {
      noteDepth -= 1;
      return;
    }
    if (noteDepth > 0) return;
    if (tag.name === 'w' && word && tokens) {
      const text = word.text.replace(/\//g, '').trim();
      const last = tokens.at(-1);
      if (joinNext && last) {
        last.text += text;
        last.strongs.push(...word.strongs);
      } else if (text) {
        tokens.push({ text, strongs: [...word.strongs] });
      }
      joinNext = false;
      word = null;
    } else if (tag.name === 'verse') {
      tokens = null;
      joinNext = false;
    }
  });
  parser.write(xml).close();
  if (failure) throw failure;
  return book;
}

/** The Strong's numbers of a `lemma` attribute: "c/d/776" gives H776, "1254 a" H1254; prefixes give none. */
export function strongsOf(lemma: string): string[] {
  const numbers: string[] = [];
  for (const part of lemma.split('/')) {
    const digits = /^([0-9]+)/.exec(part.trim());
    if (digits) numbers.push(`H${Number(digits[1])}`);
  }
  return numbers;
}

/** Parses `wlc/VerseMap.xml`: where the King James numbering puts a verse of the codex. */
export function parseVerseMap(xml: string): VerseMapEntry[] {
  const entries: VerseMapEntry[] = [];
  const parser = new SaxesParser();
  let failure: Error | null = null;
  parser.on('error', (error) => {
    failure ??= error;
  });
  parser.on('opentag', (tag) => {
    if (tag.name !== 'verse') return;
    const from = OSIS_VERSE.exec(String(tag.attributes.wlc ?? ''));
    const to = OSIS_VERSE.exec(String(tag.attributes.kjv ?? ''));
    if (!from || !to) return;
    entries.push({
      from: { book: from[1], chapter: Number(from[2]), verse: Number(from[3]) },
      to: { book: to[1], chapter: Number(to[2]), verse: Number(to[3]) },
      part: tag.attributes.type === 'partial' || Boolean(from[4] || to[4]),
    });
  });
  parser.write(xml).close();
  if (failure) throw failure;
  return entries;
}

/**
 * Renumbers a book into the English (King James) numbering. Whole verses move as the map says; a verse
 * of which only a part moves cannot be split, so it is left out of both places and reported.
 */
export function renumberWlcBook(
  osisBook: string,
  book: WlcBook,
  map: readonly VerseMapEntry[],
): { chapters: WlcBook; unplaced: string[] } {
  const moves = new Map<string, VerseMapEntry>();
  for (const entry of map) {
    if (entry.from.book === osisBook) moves.set(`${entry.from.chapter}.${entry.from.verse}`, entry);
  }
  const chapters: WlcBook = new Map();
  const unplaced: string[] = [];
  for (const [chapter, verses] of book) {
    for (const [verse, tokens] of verses) {
      const move = moves.get(`${chapter}.${verse}`);
      if (move?.part) {
        unplaced.push(`${osisBook} ${chapter}:${verse}`);
        continue;
      }
      const target = move ? move.to : { chapter, verse };
      let list = chapters.get(target.chapter);
      if (!list) chapters.set(target.chapter, (list = new Map()));
      list.set(target.verse, tokens);
    }
  }
  for (const list of chapters.values()) {
    const sorted = [...list.entries()].sort(([a], [b]) => a - b);
    list.clear();
    for (const [verse, tokens] of sorted) list.set(verse, tokens);
  }
  return { chapters: new Map([...chapters.entries()].sort(([a], [b]) => a - b)), unplaced };
}
