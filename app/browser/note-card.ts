// One note card of the notes list, drawn from the note and what the list knows about it.
import type { ReferenceKey, Note } from '../core/records';
import { makeElement } from '../core/dom';
import { groupReferenceRuns, type ParseCatalogues } from '../library/index';
import { buildSnippet, highlightMatches } from '../search/index';
import { UNTITLED_NOTE_TITLE } from '../notes/rules';
import { notebookIcon } from './notebook-icons';
import { noteDateLabel } from './notes-summary';
import { passageLabel, passageTitle } from './passage-label';

/** A card shows at most this many passages until its reference row is expanded. */
export const COLLAPSED_RUNS = 4;
/** Cards stagger their entrance by position, up to this one. */
export const STAGGER_CAP = 8;
/**
 * Stands in for the body when a note's text is empty or only whitespace.
 */
export const NO_TEXT = 'No text added yet.';

/**
 * What every card of one drawing shares. `selected` and `expanded` hold note keys, the same keys
 * `drawNoteCard` is given, while `folderNames` is looked up by folder id. The values are read once
 * as the card is built, so a later change to them does not alter a card already drawn.
 */
export interface CardContext {
  readonly catalogues: ParseCatalogues;
  readonly folderNames: ReadonlyMap<string, string>;
  readonly query: string;
  readonly selecting: boolean;
  readonly selected: ReadonlySet<string>;
  readonly expanded: ReadonlySet<string>;
  readonly inDrive: boolean;
  readonly now: number;
}

/** The card of one note; `position` is its place in the list, for the staggered entrance. */
export function drawNoteCard(key: string, note: Note, position: number, context: CardContext): HTMLElement {
  const title = note.title.trim();
  const card = makeElement('article', 'note-card');
  card.dataset.noteKey = key;
  // Position 3 gives 3, but positions 8 and 20 both give 8, so cards far down a long list share
  // the last step.
  card.style.setProperty('--card-index', String(Math.min(position, STAGGER_CAP)));
  const selected = context.selected.has(key);
  card.classList.toggle('selected', selected);
  // The box goes beside the main button and not inside it, because HTML allows no interactive
  // element within a button.
  if (context.selecting) card.append(selectionBox(key, title, selected));

  const main = makeElement('button', 'note-card-main');
  main.type = 'button';
  // No listener is attached here. The button only names its action, and the note key has to be
  // read from the card element around it.
  main.dataset.action = 'open';
  const heading = makeElement('span', 'note-card-title');
  setHighlighted(heading, title || UNTITLED_NOTE_TITLE, context.query);
  const date = makeElement('time', 'note-card-date', noteDateLabel(note.updatedAt, context.now));
  if (typeof note.updatedAt === 'string') date.dateTime = note.updatedAt;
  main.append(notebookIcon('note', 'icon note-card-icon'), heading, date);
  card.append(main);

  const folderName = context.folderNames.get(note.folderId);
  // An id without an entry in the map, such as that of a note filed nowhere, draws no folder row.
  if (folderName !== undefined) {
    const folder = makeElement('span', 'note-card-folder');
    folder.append(notebookIcon('folder'), makeElement('span', '', folderName));
    card.append(folder);
  }

  const text = note.text.trim();
  const body = makeElement('p', text ? 'note-card-text' : 'note-card-text empty');
  // The placeholder skips the highlighter, so a query never marks words in it. Real text is cut to
  // a snippet around the query when there is one and is otherwise given whole.
  if (!text) body.textContent = NO_TEXT;
  else setHighlighted(body, context.query ? buildSnippet(text, context.query) : text, context.query);
  card.append(body);

  const tags = note.tags;
  if (tags.length > 0) {
    const row = makeElement('div', 'note-card-tags');
    for (const tag of tags) {
      const chip = makeElement('button', 'note-tag-chip', `#${tag}`);
      chip.type = 'button';
      chip.dataset.action = 'tag';
      // The raw tag is stored without the "#", which belongs to the visible label only.
      chip.dataset.tag = tag;
      chip.setAttribute('aria-label', `Show notes and verses tagged ${tag}`);
      row.append(chip);
    }
    card.append(row);
  }

  // Null when the note cites nothing, so no empty row is added.
  const references = referenceRow(key, note.references, context);
  if (references) card.append(references);

  const foot = makeElement('div', 'note-card-foot');
  const place = makeElement('span', 'note-card-place');
  place.append(
    notebookIcon(context.inDrive ? 'drive' : 'device'),
    makeElement('span', '', context.inDrive ? 'In Drive' : 'This device'),
  );
  const map = makeElement('button', 'note-card-map');
  map.type = 'button';
  map.dataset.action = 'map';
  map.title = "Open this note's mind map";
  map.setAttribute('aria-label', `Open the mind map for ${title || 'this note'}`);
  map.append(notebookIcon('map'));
  foot.append(place, map);
  card.append(foot);
  return card;
}

/** The check box of a card in select mode, bound to its note key. */
export function selectionBox(key: string, title: string, checked: boolean): HTMLElement {
  const label = makeElement('label', 'note-card-check');
  const box = makeElement('input');
  box.type = 'checkbox';
  box.checked = checked;
  // This is `data-key`, while the card itself carries `data-note-key`; a selector for one does not
  // find the other.
  box.dataset.key = key;
  box.setAttribute('aria-label', `Select ${title || UNTITLED_NOTE_TITLE}`);
  label.append(box);
  return label;
}

function referenceRow(key: string, references: ReferenceKey[], context: CardContext): HTMLElement | null {
  if (references.length === 0) return null;
  const runs = groupReferenceRuns(references, context.catalogues);
  const expanded = context.expanded.has(key);
  const row = makeElement('div', 'note-card-references');
  row.classList.toggle('expanded', expanded);
  // The limit counts runs, not single references. With 6 runs a collapsed row shows 4 chips and
  // "Show all 6"; with exactly 4 it shows them all and has no toggle.
  const shown = expanded || runs.length <= COLLAPSED_RUNS ? runs : runs.slice(0, COLLAPSED_RUNS);
  for (const run of shown) {
    const button = makeElement('button', 'reference-chip', passageLabel(run, '.'));
    button.type = 'button';
    button.dataset.action = 'reference';
    // A run can cover several references, but the chip carries only the first as its target.
    button.dataset.reference = run.references[0];
    button.title = passageTitle(run);
    row.append(button);
  }
  // Tests the full number of runs and not the shown ones, so an expanded row keeps its button to
  // collapse again.
  if (runs.length > COLLAPSED_RUNS) {
    const toggle = makeElement(
      'button',
      'reference-toggle',
      expanded ? 'Show fewer' : `Show all ${runs.length}`,
    );
    toggle.type = 'button';
    toggle.dataset.action = 'toggle-references';
    toggle.setAttribute('aria-expanded', String(expanded));
    row.append(toggle);
  }
  return row;
}

/** Text with the query's words marked; the highlighter escapes everything else. */
function setHighlighted(element: HTMLElement, text: string, query: string): void {
  // Without a query the text is set as plain text, so a "<" in a note shows as typed. The other
  // branch is parsed as HTML and must therefore receive the highlighter's output, not the note's
  // raw text.
  if (query === '') element.textContent = text;
  else element.innerHTML = highlightMatches(text, query);
}
