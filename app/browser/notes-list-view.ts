// Draws the notes list: cards in chunks as the user scrolls, the empty state, and the scroll anchor.
import { byId, firstCardBelow, makeElement } from '../core/dom';
import { INTERFACE_TEXT_ATTRIBUTE } from '../core/interface-language';
import type { LayoutHooks } from '../core/core-services';
import { topBarHeight } from '../core/top-bar';
import type { Note } from '../core/records';
import { factsOf, type NoteEntry } from './note-filter';
import { drawNoteCard, type CardContext } from './note-card';
import { notebookIcon } from './notebook-icons';
import type { EmptyState } from './notes-summary';

/** Cards drawn at first: more than a tall screen holds, few enough that typing never waits on drawing. */
export const FIRST_CARDS = 16;
/** Cards added each time the end of the list comes near. */
export const CARD_CHUNK = 24;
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

/** What a drawn card shows, so that an unchanged card is kept rather than drawn again. */
interface DrawnCard {
  note: Note;
  signature: string;
}

export interface NotesList {
  /**
   * Shows the cards of `entries`, or `empty` when there are none. A card whose note and appearance did not
   * change stays the element it was: it keeps its place and its measured size (the browser skips laying out
   * cards off screen), and it does not play its entrance again. With `keepDrawn` as many cards are drawn as
   * before, so the card the user looked at is still there; without `animate` new cards appear without their
   * entrance.
   */
  draw(
    entries: readonly NoteEntry[],
    context: CardContext,
    empty: EmptyState | null,
    keepDrawn: boolean,
    animate?: boolean,
  ): void;
  /** Draws the next chunk of cards, if any are left. */
  drawMore(): void;
  dispose(): void;
}

/**
 * The notes list's drawing; `afterAppend` runs after cards were added at the end of the list (their
 * selection marks are brought up to date).
 */
export function createNotesList(afterAppend: () => void): NotesList {
  let current: DrawnList | null = null;
  let observer: IntersectionObserver | null = null;
  const drawnCards = new WeakMap<HTMLElement, DrawnCard>();

  function draw(
    entries: readonly NoteEntry[],
    context: CardContext,
    empty: EmptyState | null,
    keepDrawn: boolean,
    animate = true,
  ): void {
    const list = byId('notesList');
    const previous = keepDrawn ? (current?.drawn ?? 0) : 0;
    current = { entries, context, drawn: 0 };
    observer?.disconnect();
    if (entries.length === 0) {
      list.replaceChildren(emptyStateElement(empty));
      return;
    }
    const focused = focusedControl(list);
    const kept = new Map<string, HTMLElement>();
    for (const card of list.querySelectorAll<HTMLElement>(':scope > .note-card')) {
      if (card.dataset.noteKey !== undefined) kept.set(card.dataset.noteKey, card);
    }
    const base = contextSignature(context);
    const count = Math.min(entries.length, Math.max(FIRST_CARDS, previous));
    const wanted: HTMLElement[] = [];
    for (let index = 0; index < count; index += 1) {
      const [key, note] = entries[index];
      const card = kept.get(key);
      const drawn = card && drawnCards.get(card);
      const same = drawn?.note === note && drawn.signature === cardSignature(base, key, note, context);
      if (card && same) {
        wanted.push(card);
        continue;
      }
      const drawnCard = newCard(key, note, index, context, base);
      // Without animation each new card is marked itself: a mark on the list, once removed, would start
      // the entrance of every card on it.
      if (!animate) drawnCard.classList.add('quiet');
      wanted.push(drawnCard);
    }
    current.drawn = count;
    // Walks the list once: kept cards in their order stay untouched, the others are put in or taken out.
    let cursor = list.firstChild;
    for (const card of wanted) {
      if (cursor === card) {
        cursor = cursor.nextSibling;
        continue;
      }
      list.insertBefore(card, cursor);
    }
    while (cursor) {
      const next = cursor.nextSibling;
      cursor.remove();
      cursor = next;
    }
    addMoreMarker(list);
    if (focused) restoreFocus(list, focused);
  }

  /** Draws the next chunk of cards, if any are left. */
  function drawMore(): void {
    const list = document.getElementById('notesList');
    if (!list || !current || current.drawn >= current.entries.length) return;
    list.querySelector('.notes-list-more')?.remove();
    const fragment = document.createDocumentFragment();
    appendCards(fragment, CARD_CHUNK);
    list.append(fragment);
    addMoreMarker(list);
    afterAppend();
  }

  function appendCards(target: DocumentFragment, count: number): void {
    if (!current) return;
    const { entries, context } = current;
    const start = current.drawn;
    const end = Math.min(entries.length, start + count);
    for (let index = start; index < end; index += 1) {
      const [key, note] = entries[index];
      const card = newCard(key, note, index, context, contextSignature(context));
      // Cards drawn while scrolling arrive without an entrance: dozens animating at once would stall the scroll.
      card.classList.add('quiet');
      target.append(card);
    }
    current.drawn = end;
  }

  function newCard(key: string, note: Note, index: number, context: CardContext, base: string): HTMLElement {
    const card = drawNoteCard(key, note, index, context);
    drawnCards.set(card, { note, signature: cardSignature(base, key, note, context) });
    return card;
  }

  /** A button that draws more cards, pressed by itself when it scrolls near the screen. */
  function addMoreMarker(list: HTMLElement): void {
    if (!current || current.drawn >= current.entries.length) return;
    const left = current.entries.length - current.drawn;
    const more = makeElement(
      'button',
      'notes-list-more',
      `Show ${Math.min(left, CARD_CHUNK)} more of ${left}`,
    );
    more.type = 'button';
    more.dataset.action = 'more';
    list.append(more);
    if (typeof IntersectionObserver !== 'function') return;
    observer ??= new IntersectionObserver(
      (records) => {
        if (records.some((record) => record.isIntersecting)) drawMore();
      },
      { rootMargin: PREFETCH_MARGIN },
    );
    observer.observe(more);
  }

  return {
    draw,
    drawMore,
    dispose: () => observer?.disconnect(),
  };
}

/** The first card whose bottom lies below the top bar (or the pane's top), with its distance from there. */
export function captureScrollAnchor(layout: LayoutHooks): ScrollAnchor | null {
  const list = document.getElementById('notesList');
  if (!list || list.hidden) return null;
  const cards = list.querySelectorAll<HTMLElement>('.note-card');
  if (cards.length === 0) return null;
  const line = anchorLine(layout);
  const found = firstCardBelow(cards, line);
  if (found === -1) return null;
  const card = cards[found];
  return { key: card.dataset.noteKey ?? '', top: card.getBoundingClientRect().top };
}

/** Scrolls so the anchor's card stands where it stood, without animation; a card that is gone is left be. */
export function restoreScrollAnchor(layout: LayoutHooks, anchor: ScrollAnchor): void {
  const card = document
    .getElementById('notesList')
    ?.querySelector<HTMLElement>(`.note-card[data-note-key="${CSS.escape(anchor.key)}"]`);
  if (!card) return;
  const moved = card.getBoundingClientRect().top - anchor.top;
  if (Math.abs(moved) < 0.5) return;
  const pane = layout.isWideLayout() ? layout.workspacePane() : null;
  if (pane) pane.scrollBy({ top: moved, behavior: 'instant' });
  else window.scrollBy({ top: moved, behavior: 'instant' });
}

/** The card and the kind of control within it that holds the focus, if one of the list's cards does. */
function focusedControl(list: HTMLElement): { key: string; kind: string } | null {
  const active = document.activeElement;
  const card = active instanceof HTMLElement ? active.closest<HTMLElement>('.note-card') : null;
  if (!active || !card || !list.contains(card) || card.dataset.noteKey === undefined) return null;
  return { key: card.dataset.noteKey, kind: active.classList[0] ?? '' };
}

/**
 * A card drawn again for its changed note replaces the one that held the focus (the editor's close gives
 * it back to the card that opened it): the new card takes it, so the keyboard goes on from there.
 */
function restoreFocus(list: HTMLElement, focused: { key: string; kind: string }): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  const card = list.querySelector<HTMLElement>(`.note-card[data-note-key="${CSS.escape(focused.key)}"]`);
  const control =
    (focused.kind && card?.querySelector<HTMLElement>(`.${CSS.escape(focused.kind)}`)) ||
    card?.querySelector<HTMLElement>('.note-card-main');
  control?.focus({ preventScroll: true });
}

/** What every card's content depends on besides its note: the query, the place badge, the day, the catalogues. */
function contextSignature(context: CardContext): string {
  const { hadithBooks, judaismStructures } = context.catalogues;
  const catalogues = `${hadithBooks.length}:${judaismStructures.size}`;
  return `${context.query}\u0000${context.inDrive}\u0000${new Date(context.now).toDateString()}\u0000${catalogues}`;
}

/** What one card's content depends on; its selection is marked by the selection bar, not drawn here. */
function cardSignature(base: string, key: string, note: Note, context: CardContext): string {
  const folder = context.folderNames.get(factsOf(note).folderId) ?? '';
  return `${base}\u0000${folder}\u0000${context.expanded.has(key)}`;
}

function emptyStateElement(empty: EmptyState | null): HTMLElement {
  const box = makeElement('div', 'notes-empty');
  // The list holds the user's notes and is never translated; its empty state is the app's own text.
  box.setAttribute(INTERFACE_TEXT_ATTRIBUTE, '');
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

function anchorLine(layout: LayoutHooks): number {
  const pane = layout.isWideLayout() ? layout.workspacePane() : null;
  if (pane) return pane.getBoundingClientRect().top;
  return topBarHeight();
}
