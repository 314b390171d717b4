// Prepared search texts of the notes, kept between keystrokes so that typing only runs the matcher.
import type { Note } from '../core/records';
import { joinSearchForms, searchForms } from '../core/search-text';
import type { PreparedSearchText } from '../search/rules';
import { factsOf, noteScopeTexts, searchedText, type NoteFacts, type NoteTextContext } from './note-filter';

/** A note's prepared texts, and what they read besides the note when they were prepared. */
export interface CachedTexts {
  /** The context stamp the texts were last found valid under. */
  stamp: number;
  folderName: string | undefined;
  linkedTitles: string;
  descriptions: string;
  loadedTexts: number;
  labelsVersion: string;
  prepared: Partial<Record<string, PreparedSearchText>>;
  /** Per scope, the folded forms of the note's own texts: verse texts that arrive leave them as they are. */
  own: Partial<Record<string, string[]>>;
}

// Kept beside each note record's facts, so a keystroke reaches them without a look-up by key.
const TEXTS = new WeakMap<NoteFacts, CachedTexts>();

/**
 * The folded forms of each cited verse's loaded text. Thousands of notes cite the same verses, and folding
 * a verse again for each of them held the page for seconds once the texts arrived.
 */
const VERSE_FORMS = new Map<string, { text: string; forms: string[] }>();

/** Whether `scope` searches the cited references (and so their verse texts). */
function searchesReferences(scope: string): boolean {
  const probe = { title: '', body: '', references: '\u0000', tags: '', folders: '' };
  return searchedText(probe, scope).includes('\u0000');
}

function verseForms(reference: string, text: string): string[] {
  const known = VERSE_FORMS.get(reference);
  if (known && known.text === text) return known.forms;
  const forms = searchForms(text);
  VERSE_FORMS.set(reference, { text, forms });
  return forms;
}

/** The note's searched text for `scope`, with the verse texts folded once per verse rather than per note. */
function prepareNoteText(
  key: string,
  note: Note,
  scope: string,
  context: NoteTextContext,
  texts: CachedTexts,
): PreparedSearchText {
  let own = texts.own[scope];
  if (!own) {
    const noVerses = { ...context, referenceText: () => undefined };
    own = searchForms(searchedText(noteScopeTexts(key, note, noVerses), scope));
    texts.own[scope] = own;
  }
  const parts = [own];
  if (searchesReferences(scope)) {
    for (const reference of factsOf(note).references) {
      const text = context.referenceText(reference);
      if (text) parts.push(verseForms(reference, text));
    }
  }
  return joinSearchForms(parts);
}

/**
 * The prepared text `scope` searches for the note. `stamp` sums up the context (folder names, catalogue,
 * loaded verse texts, the notes themselves): while it stays the same, the texts prepared for this record
 * are used without looking at what they read. When it changes, only the notes whose linked titles, folder,
 * hashtag descriptions or verse texts changed are prepared again.
 */
export function searchedTextOf(
  key: string,
  note: Note,
  scope: string,
  context: NoteTextContext,
  stamp: number,
  facts: NoteFacts = factsOf(note),
): PreparedSearchText {
  let texts = TEXTS.get(facts);
  if (!texts || texts.stamp !== stamp) {
    const folderName = context.folderNames.get(facts.folderId);
    // Only notes with links, described hashtags or cited verses pay for checking them.
    const linkedTitles =
      facts.links.length === 0
        ? ''
        : facts.links.map((id) => context.notes.get(id)?.title ?? '').join('\u0001');
    const descriptions =
      facts.tags.length === 0 || context.tagCatalog.size === 0
        ? ''
        : facts.tags.map((tag) => context.tagCatalog.get(tag)?.description ?? '').join('\u0001');
    // Texts are never replaced once loaded, so the number of loaded ones says whether any arrived.
    let loadedTexts = 0;
    for (const reference of facts.references)
      if (context.referenceText(reference) !== undefined) loadedTexts += 1;
    if (
      !texts ||
      texts.folderName !== folderName ||
      texts.linkedTitles !== linkedTitles ||
      texts.descriptions !== descriptions ||
      (texts.labelsVersion !== context.labelsVersion && facts.references.length > 0)
    ) {
      const { labelsVersion } = context;
      const fresh = { folderName, linkedTitles, descriptions, loadedTexts, labelsVersion };
      texts = { stamp, ...fresh, prepared: {}, own: {} };
      TEXTS.set(facts, texts);
    } else if (texts.loadedTexts !== loadedTexts) {
      // Newly loaded verses: only the joining is done again, the note's own texts keep their folding.
      texts.loadedTexts = loadedTexts;
      texts.prepared = {};
    }
    texts.stamp = stamp;
  }
  let prepared = texts.prepared[scope];
  if (!prepared) {
    prepared = prepareNoteText(key, note, scope, context, texts);
    texts.prepared[scope] = prepared;
  }
  return prepared;
}
