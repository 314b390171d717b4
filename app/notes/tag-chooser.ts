// The editor's hashtag chooser: the hashtags in use to toggle on the note, and "Add tag" with a description.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import { normalizeSearchText } from '../search/index';
import { TAG_DESCRIPTION_MAX_LENGTH } from './organizer';
import { noteIcon } from './note-icons';
import { showNoteMessage } from './note-message';
import {
  TAG_LIMIT_MESSAGE,
  TAG_LIST_SEPARATOR,
  addTag,
  allTagNames,
  normalizeTagName,
  toggleTag,
} from './tag-rules';

export const NO_MATCHING_TAGS = 'No matching hashtags. Try another word or create it below.';
export const NO_TAGS_YET = 'No tags yet. Create the first one below.';

// The note's hashtags exactly as stored: hashtags the list rules would change (upper case, spaces, more than
// twelve) are kept as they are until the person changes them. The hidden field holds them only as text.

/** The open note's hashtags as the editor holds them. */
export function editorTags(app: AppContext): string[] {
  return [...(app.state.noteDraft?.tags ?? [])];
}

export function setEditorTags(app: AppContext, tags: readonly string[]): void {
  if (app.state.noteDraft) app.state.noteDraft.tags = [...tags];
  // Mirrored into the sheet's form field, which holds the note's hashtags as the page shows them.
  byId<HTMLInputElement>('noteTags').value = tags.join(TAG_LIST_SEPARATOR);
}

/** Draws the chooser: the chosen hashtags and every other one in use, filtered by the search field. */
export function renderTagManager(app: AppContext): void {
  const { state } = app;
  const chosen = editorTags(app);
  byId('noteTagSelectionCount').textContent = `${chosen.length} selected`;
  const query = normalizeSearchText(byId<HTMLInputElement>('noteTagSearch').value);
  const candidates = [...new Set([...allTagNames(state.tagCatalog, state.notes), ...chosen])];
  const rows: HTMLElement[] = [];
  for (const tag of candidates) {
    const isChosen = chosen.includes(tag);
    const description = String(state.tagCatalog.get(tag)?.description ?? '');
    if (query && !isChosen && !normalizeSearchText(`${tag} ${description}`).includes(query)) continue;
    rows.push(tagRow(tag, description, isChosen));
  }
  const list = byId('noteTagChoices');
  if (rows.length === 0) {
    list.replaceChildren(makeElement('p', 'tag-choices-empty', query ? NO_MATCHING_TAGS : NO_TAGS_YET));
  } else {
    list.replaceChildren(...rows);
  }
}

/** Wires the chooser; `save` is the editor's save of the open note; the listeners go when `signal` aborts. */
export function wireTagChooser(app: AppContext, save: () => void, signal: AbortSignal): void {
  byId('noteTagSearch').addEventListener('input', () => renderTagManager(app), { signal });
  byId('noteTagChoices').addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-tag-action]');
      const tag = button?.dataset.tag;
      if (!button || tag === undefined) return;
      const hooks = app.services.notes;
      if (button.dataset.tagAction === 'toggle') toggleEditorTag(app, tag, save);
      else if (button.dataset.tagAction === 'rename') hooks.renameTag(app, tag);
      else if (button.dataset.tagAction === 'delete') hooks.deleteTag(app, tag);
    },
    { signal },
  );
  byId('addNoteTag').addEventListener('click', () => addTypedTag(app, save), { signal });
  byId('noteTagCreate').addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      addTypedTag(app, save);
    },
    { signal },
  );
}

/** A click on a hashtag of the chooser: on the note it goes, off it comes, unless the note is full. */
export function toggleEditorTag(app: AppContext, tag: string, save: () => void): void {
  const next = toggleTag(editorTags(app), tag);
  if (!next) {
    showNoteMessage(app, TAG_LIMIT_MESSAGE);
    return;
  }
  setEditorTags(app, next);
  renderTagManager(app);
  save();
}

/** "Add tag": the typed name on the note, its description in the catalogue. */
export function addTypedTag(app: AppContext, save: () => void): void {
  const field = byId<HTMLInputElement>('noteTagCreate');
  const name = normalizeTagName(field.value);
  if (!name) {
    field.focus();
    return;
  }
  const next = addTag(editorTags(app), name);
  if (!next) {
    showNoteMessage(app, TAG_LIMIT_MESSAGE);
    return;
  }
  const descriptionField = byId<HTMLTextAreaElement>('noteTagDescription');
  const description = descriptionField.value.trim().slice(0, TAG_DESCRIPTION_MAX_LENGTH);
  const catalog = app.state.tagCatalog;
  catalog.set(name, { ...catalog.get(name), description });
  void app.services.notesSession.persistOrganizer();
  setEditorTags(app, next);
  field.value = '';
  descriptionField.value = '';
  renderTagManager(app);
  save();
  field.focus();
}

function tagRow(tag: string, description: string, chosen: boolean): HTMLElement {
  const row = makeElement('div', chosen ? 'tag-choice-row is-active' : 'tag-choice-row');
  const choice = makeElement('button', 'tag-choice');
  choice.type = 'button';
  choice.dataset.tagAction = 'toggle';
  choice.dataset.tag = tag;
  choice.setAttribute('aria-pressed', String(chosen));
  if (description) choice.title = description;
  const text = makeElement('span', 'tag-choice-text');
  text.append(makeElement('span', 'tag-choice-name', `#${tag}`));
  if (description) text.append(makeElement('span', 'tag-choice-description', description));
  choice.append(noteIcon(chosen ? 'check' : 'tag'), text);
  row.append(choice);
  row.append(
    tagAction('rename', tag, `Rename hashtag ${tag}`, 'Rename hashtag', 'pencil'),
    tagAction('delete', tag, `Delete hashtag ${tag}`, 'Delete hashtag', 'trash'),
  );
  return row;
}

function tagAction(
  action: 'rename' | 'delete',
  tag: string,
  label: string,
  title: string,
  icon: 'pencil' | 'trash',
): HTMLButtonElement {
  const button = makeElement('button', 'tag-choice-action');
  button.type = 'button';
  button.dataset.tagAction = action;
  button.dataset.tag = tag;
  button.setAttribute('aria-label', label);
  button.title = title;
  button.append(noteIcon(icon));
  return button;
}
