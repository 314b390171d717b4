// Draws the notes list: cards in chunks as the user scrolls, the empty state, and the scroll anchor.
import { byId, makeElement } from '../core/dom';
import { layout } from '../core/layout-hooks';
import { topBarHeight } from '../core/top-bar';
import type { NoteEntry } from './note-filter';
import { drawNoteCard, type CardContext } from './note-card';
import { notebookIcon } from './notebook-icons';
import type { EmptyState } from './notes-summary';

/** Cards drawn at first and added each time the end of the list comes near. */
export const CARD_CHUNK = 40;
/** How far below the screen the end of the list may be when the next chunk is drawn. */
const PREFETCH_MARGIN = '900px 0px';

export interface ScrollAnchor {
  key: string;
  top: number;
}

interface DrawnList {
  entries: readonly NoteEntry[];
  context: CardContext;
  drawn: number;
}

let current: DrawnList | null = null;
let observer: IntersectionObserver | null = null;

/**
 * Replaces the list's content with the cards of `entries`, or with `empty` when there are none. With
 * `keepDrawn` as many cards are drawn as before, so the card the user looked at is still there.
 */
export function drawNotesList(
  entries: readonly NoteEntry[],
  context: CardContext,
  empty: EmptyState | null,
  keepDrawn: boolean,
): void {
  const list = byId('notesList');
  const previous = keepDrawn ? (current?.drawn ?? 0) : 0;
  current = { entries, context, drawn: 0 };
  observer?.disconnect();
  if (entries.length === 0) {
    list.replaceChildren(emptyStateElement(empty));
    return;
  }
  const fragment = document.createDocumentFragment();
  const count = Math.min(entries.length, Math.max(CARD_CHUNK, previous));
  appendCards(fragment, count);
  list.replaceChildren(fragment);
  addMoreMarker(list);
}

/** Draws the next chunk of cards, if any are left. */
export function drawMoreCards(): void {
  const list = document.getElementById('notesList');
  if (!list || !current || current.drawn >= current.entries.length) return;
  list.querySelector('.notes-list-more')?.remove();
  const fragment = document.createDocumentFragment();
  appendCards(fragment, CARD_CHUNK);
  list.append(fragment);
  addMoreMarker(list);
}

/** Keys of the cards that are drawn now. */
export function drawnCardKeys(): string[] {
  return current ? current.entries.slice(0, current.drawn).map(([key]) => key) : [];
}

/** The first card whose bottom lies below the top bar (or the pane's top), with its distance from there. */
export function captureScrollAnchor(): ScrollAnchor | null {
  const list = document.getElementById('notesList');
  if (!list || list.hidden) return null;
  const cards = list.querySelectorAll<HTMLElement>('.note-card');
  if (cards.length === 0) return null;
  const line = anchorLine();
  // Cards stand in list order, so their bottoms rise monotonically: a binary search reads few rectangles.
  let low = 0;
  let high = cards.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (cards[middle].getBoundingClientRect().bottom > line) {
      found = middle;
      high = middle - 1;
    } else {
      low = middle + 1;
    }
  }
  if (found === -1) return null;
  const card = cards[found];
  return { key: card.dataset.noteKey ?? '', top: card.getBoundingClientRect().top };
}

/** Scrolls so the anchor's card stands where it stood, without animation; a card that is gone is left be. */
export function restoreScrollAnchor(anchor: ScrollAnchor): void {
  const card = document.getElementById('notesList')?.querySelector<HTMLElement>(
    `.note-card[data-note-key="${CSS.escape(anchor.key)}"]`,
  );
  if (!card) return;
  const moved = card.getBoundingClientRect().top - anchor.top;
  if (Math.abs(moved) < 0.5) return;
  const pane = layout().isWideLayout() ? layout().workspacePane() : null;
  if (pane) pane.scrollBy({ top: moved, behavior: 'instant' });
  else window.scrollBy({ top: moved, behavior: 'instant' });
}

function appendCards(target: DocumentFragment, count: number): void {
  if (!current) return;
  const { entries, context } = current;
  const start = current.drawn;
  const end = Math.min(entries.length, start + count);
  for (let index = start; index < end; index += 1) {
    const [key, note] = entries[index];
    target.append(drawNoteCard(key, note, index - start, context));
  }
  current.drawn = end;
}

/** A button that draws more cards, pressed by itself when it scrolls near the screen. */
function addMoreMarker(list: HTMLElement): void {
  if (!current || current.drawn >= current.entries.length) return;
  const left = current.entries.length - current.drawn;
  const more = makeElement('button', 'notes-list-more', `Show ${Math.min(left, CARD_CHUNK)} more of ${left}`);
  more.type = 'button';
  more.dataset.action = 'more';
  list.append(more);
  if (typeof IntersectionObserver !== 'function') return;
  observer ??= new IntersectionObserver(
    (records) => {
      if (records.some((record) => record.isIntersecting)) drawMoreCards();
    },
    { rootMargin: PREFETCH_MARGIN },
  );
  observer.observe(more);
}

function emptyStateElement(empty: EmptyState | null): HTMLElement {
  const box = makeElement('div', 'notes-empty');
  const state = empty ?? { heading: '', text: '', offerCreate: false };
  box.append(
    notebookIcon(state.offerCreate ? 'note' : 'search', 'icon notes-empty-icon'),
    makeElement('h3', '', state.heading),
    makeElement('p', '', state.text),
  );
  if (state.offerCreate) {
    const create = makeElement('button', 'notes-empty-create primary');
    create.type = 'button';
    create.dataset.action = 'create';
    create.append(notebookIcon('plus'), makeElement('span', '', 'Create a note'));
    box.append(create);
  }
  return box;
}

function anchorLine(): number {
  const pane = layout().isWideLayout() ? layout().workspacePane() : null;
  if (pane) return pane.getBoundingClientRect().top;
  return topBarHeight();
}
