// Renaming and deleting a hashtag across every note, the catalogue, the list's filters and the open note.
import {
  editorTags,
  flushAllNoteWrites,
  normalizeTagName,
  renderTagManager,
  setEditorTags,
} from '../notes/index';
import { rewriteTag } from './note-operations';
import { messageOf } from '../core/values';
import { requireStore } from './notebook-store';
import type { AppContext } from '../core/app-context';
import type { NotebookParts } from './notebook-deps';
import { renameCatalogEntry, replaceTag } from './tag-names';

/**
 * Replaces a hashtag by another in every note that carries it ("" removes it), each saved through the
 * store and replaced in the notes by what was stored. The first failed save fails the call.
 */
export async function replaceTagEverywhere(
  parts: NotebookParts,
  tag: string,
  replacement: string,
): Promise<void> {
  const { state } = parts.app;
  const store = requireStore(parts.app);
  const result = await parts.holdRenders(async () => {
    // Pending edits go into the store's queue first (synchronously), so these saves land on top of them and
    // a flush of the store, the page being hidden half-way, waits for every one.
    void flushAllNoteWrites(parts.app);
    return rewriteTag(store, state.notes, tag, replacement);
  });
  for (const [key, stored] of result.done) state.notes.set(key, stored);
  if (result.failure) throw result.failure;
}

/** Asks for a new name and renames the hashtag everywhere; renaming to an existing hashtag merges the two. */
export async function renameTag(parts: NotebookParts, tag: string): Promise<void> {
  const answer = parts.deps.prompt(`Rename #${tag} to:`, tag);
  if (answer === null) return;
  const next = normalizeTagName(answer);
  if (next === '' || next === tag) return;
  const { app } = parts;
  const { state } = app;
  updateEditorTags(parts.app, (tags) => replaceTag(tags, tag, next));
  state.tagCatalog = renameCatalogEntry(state.tagCatalog, tag, next);
  if (state.noteTagFilters.delete(tag)) state.noteTagFilters.add(next);
  // Saved before the notes are rewritten: an organizer from another window may arrive meanwhile.
  void parts.app.services.notesSession.persistOrganizer();
  try {
    await replaceTagEverywhere(parts, tag, next);
  } catch (error) {
    parts.deps.showMessage(`Could not rename the hashtag: ${messageOf(error)}`);
    parts.render({ animate: false });
    return;
  }
  void parts.app.services.notesSession.persistOrganizer();
  redrawChooser(parts.app);
  parts.render({ animate: false });
  parts.deps.showMessage(`Renamed #${tag} to #${next}.`);
}

/** After a confirmation, removes the hashtag from every note, the catalogue and the list's filters. */
export async function deleteTag(parts: NotebookParts, tag: string): Promise<void> {
  if (!parts.deps.confirm(`Delete #${tag}? It will be removed from every note.`)) return;
  const { state } = parts.app;
  updateEditorTags(parts.app, (tags) => replaceTag(tags, tag, ''));
  const catalog = new Map(state.tagCatalog);
  catalog.delete(tag);
  state.tagCatalog = catalog;
  state.noteTagFilters.delete(tag);
  void parts.app.services.notesSession.persistOrganizer();
  try {
    await replaceTagEverywhere(parts, tag, '');
  } catch (error) {
    parts.deps.showMessage(`Could not delete the hashtag: ${messageOf(error)}`);
    parts.render({ animate: false });
    return;
  }
  void parts.app.services.notesSession.persistOrganizer();
  redrawChooser(parts.app);
  parts.render({ animate: false });
  parts.deps.showMessage(`Deleted #${tag}.`);
}

/** The editor's tag field, where the page has one. */
function updateEditorTags(app: AppContext, change: (tags: string[]) => string[]): void {
  if (document.getElementById('noteTags')) setEditorTags(app, change(editorTags(app)));
}

function redrawChooser(app: AppContext): void {
  if (document.getElementById('noteTagChoices')) renderTagManager(app);
}
