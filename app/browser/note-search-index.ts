// Prepared search texts of the notes, kept between keystrokes so that typing only runs the matcher.
import type { WorkingNote } from '../core/records';
import { prepareSearchText, type PreparedSearchText } from '../search';
import { factsOf, noteScopeTexts, searchedText, textOf, type NoteTextContext } from './note-filter';

interface CachedTexts {
  note: WorkingNote;
  /** The context stamp the entry was last found valid under. */
  stamp: string;
  /** What the texts read besides the note, as it was when they were prepared. */
  folderName: string | undefined;
  linkedTitles: string;
  descriptions: string;
  loadedTexts: number;
  prepared: Map<string, PreparedSearchText>;
}

/**
 * The prepared searched text of each note per scope. An entry is reused while the note record is the same
 * object and what its texts read from elsewhere is unchanged, so a store change re-prepares only the notes
 * it touched (and the notes whose linked titles, folder, hashtag descriptions or verse texts changed).
 */
export class NoteSearchIndex {
  private readonly entries = new Map<string, CachedTexts>();

  /**
   * The prepared text `scope` searches for the note. `stamp` sums up the context (folder names, catalogue,
   * loaded verse texts, the notes themselves): while it stays the same, a cached entry of the same record
   * is used without looking at what it read.
   */
  searched(
    key: string,
    note: WorkingNote,
    scope: string,
    context: NoteTextContext,
    stamp: string,
  ): PreparedSearchText {
    const cached = this.entries.get(key);
    if (cached && cached.note === note && cached.stamp === stamp) return this.preparedFor(cached, key, scope, context);
    const facts = factsOf(note);
    const folderName = context.folderNames.get(facts.folderId);
    // Only notes with links, described hashtags or cited verses pay for checking them.
    const linkedTitles =
      facts.links.length === 0 ? '' : facts.links.map((id) => textOf(context.notes.get(id)?.title)).join('\u0001');
    const descriptions =
      facts.tags.length === 0 || context.tagCatalog.size === 0
        ? ''
        : facts.tags.map((tag) => textOf(context.tagCatalog.get(tag)?.description)).join('\u0001');
    // Texts are never replaced once loaded, so the number of loaded ones says whether any arrived.
    let loadedTexts = 0;
    for (const reference of facts.references) if (context.referenceText(reference) !== undefined) loadedTexts += 1;

    let entry = cached;
    if (
      !entry ||
      entry.note !== note ||
      entry.folderName !== folderName ||
      entry.linkedTitles !== linkedTitles ||
      entry.descriptions !== descriptions ||
      entry.loadedTexts !== loadedTexts
    ) {
      entry = { note, stamp, folderName, linkedTitles, descriptions, loadedTexts, prepared: new Map() };
      this.entries.set(key, entry);
    }
    entry.stamp = stamp;
    return this.preparedFor(entry, key, scope, context);
  }

  /** Forgets notes that are gone, so a long session does not keep every note it ever saw. */
  retain(keys: ReadonlySet<string> | ReadonlyMap<string, unknown>): void {
    // Only once there are more entries than notes must some be gone; a reused key is checked by identity.
    if (this.entries.size <= keys.size) return;
    for (const key of this.entries.keys()) if (!keys.has(key)) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private preparedFor(entry: CachedTexts, key: string, scope: string, context: NoteTextContext): PreparedSearchText {
    let prepared = entry.prepared.get(scope);
    if (!prepared) {
      prepared = prepareSearchText(searchedText(noteScopeTexts(key, entry.note, context), scope));
      entry.prepared.set(scope, prepared);
    }
    return prepared;
  }
}
