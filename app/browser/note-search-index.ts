// Prepared search texts of the notes, kept between keystrokes so that typing only runs the matcher.
import type { Note } from '../core/records';
import { prepareSearchText, type PreparedSearchText } from '../search/rules';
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
}

// Kept beside each note record's facts, so a keystroke reaches them without a look-up by key.
const TEXTS = new WeakMap<NoteFacts, CachedTexts>();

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
      texts.loadedTexts !== loadedTexts ||
      (texts.labelsVersion !== context.labelsVersion && facts.references.length > 0)
    ) {
      const { labelsVersion } = context;
      texts = { stamp, folderName, linkedTitles, descriptions, loadedTexts, labelsVersion, prepared: {} };
      TEXTS.set(facts, texts);
    }
    texts.stamp = stamp;
  }
  let prepared = texts.prepared[scope];
  if (!prepared) {
    prepared = prepareSearchText(searchedText(noteScopeTexts(key, note, context), scope));
    texts.prepared[scope] = prepared;
  }
  return prepared;
}
