// The three views: switching with a remembered offset per view, the top verse, and the page address.
import type { AppContext } from './app-context';
import { VIEWS, type ViewId } from './app-state';
import { byId, firstCardBelow } from './dom';
import { nextFrame } from './frames';
import type { LayoutHooks } from './core-services';
import { coveringToolbarHeight } from './covering-toolbar';
import { nextAddress } from './page-address';
import { prefersReducedMotion } from './sheets';
import { topBarHeight } from './top-bar';

export type ViewAnimation = 'section' | 'swipe-left' | 'swipe-right';

const ENTRY_ANIMATION_MS = 300;
/** Scrolling is ignored this long after a view change, so the new offset is not read as the user's. */
const VIEW_CHANGE_SCROLL_HOLD_MS = 120;
const TOP_VERSE_MARGIN_PX = 24;
/** Chromium and Safari refuse bursts of history writes; the address follows scrolling at this pace. */
const ADDRESS_WRITE_INTERVAL_MS = 150;

/** Until start-up has read the address (the incoming link), the app leaves it as it is. */

/**
 * Shows one of the three views. From the bottom navigation, the current view scrolls to its top instead.
 * The leaving offset is remembered for the view being left (the page's offset unless given).
 */
export function showView(
  app: AppContext,
  view: ViewId,
  fromNavigation = false,
  leavingOffset?: number,
  animation: ViewAnimation = 'section',
): void {
  const { state } = app;
  const { layout } = app.services;
  if (layout.isWideLayout()) {
    layout.showWideView(view, fromNavigation);
    return;
  }
  const current = state.currentView;
  if (view === current) {
    if (fromNavigation) {
      state.viewScrollPositions[view] = 0;
      viewElement(view).dataset.scrollTop = '0';
      window.scrollTo({ top: 0, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
    }
    return;
  }
  const leaving = leavingOffset ?? window.scrollY;
  const direction =
    animation === 'section'
      ? VIEWS.indexOf(view) >= VIEWS.indexOf(current)
        ? 'swipe-left'
        : 'swipe-right'
      : animation;
  state.viewScrollPositions[current] = leaving;
  viewElement(current).dataset.scrollTop = String(leaving);
  const target = Number(viewElement(view).dataset.scrollTop ?? 0) || 0;

  layout.resetToolbarStates();
  state.currentView = view;
  layout.updateMindMapPlacement();
  layout.holdAutoCollapse(target, VIEW_CHANGE_SCROLL_HOLD_MS);

  for (const id of VIEWS) viewElement(id).hidden = id !== view;
  playEntry(viewElement(view), direction);
  markNavigation(view);
  showViewTitle(view);
  window.scrollTo({ top: target, behavior: 'instant' });
  void nextFrame().then(() => syncAddress(app));
}

/**
 * On a phone the top bar names the view shown: the chapter's title belongs to the reader, and kept
 * above the search or the notes it reads as if they were about that chapter.
 */
function showViewTitle(view: ViewId): void {
  const bar = byId('topBar');
  const title = byId('viewTitle');
  const label = document.querySelector<HTMLElement>(`#bottomNav [data-view="${view}"]`)?.textContent?.trim();
  const named = view !== 'readView' && Boolean(label);
  title.textContent = named ? (label ?? '') : '';
  title.hidden = !named;
  bar.classList.toggle('names-view', named);
}

/** Marks the bottom navigation item of the view as the current one. */
export function markNavigation(view: ViewId): void {
  const nav = document.getElementById('bottomNav');
  if (!nav) return;
  for (const button of nav.querySelectorAll<HTMLElement>('[data-view]')) {
    const active = button.dataset.view === view;
    button.classList.toggle('active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
}

/**
 * The key of the verse at the top of the reader: the focused verse, else the first card whose bottom
 * edge lies below the top bar and the toolbar, else the first card, else "".
 */
export function topVerseKey(app: AppContext): string {
  if (app.state.focusedVerseKey) return app.state.focusedVerseKey;
  return topVerseCard(app.services.layout)?.dataset.key ?? '';
}

/** The card at the top of the reader and where its top edge is on screen; null when no card is drawn. */
export function readerAnchor(layout: LayoutHooks): { key: string; top: number } | null {
  const card = topVerseCard(layout);
  const key = card?.dataset.key;
  return card && key ? { key, top: card.getBoundingClientRect().top } : null;
}

/** Where the reader's card of the key is on screen now, or null when it is not drawn. */
export function verseCardTop(key: string): number | null {
  const list = document.getElementById('verseList');
  const card = list?.querySelector<HTMLElement>(`.verse-card[data-key="${CSS.escape(key)}"]`);
  return card ? card.getBoundingClientRect().top : null;
}

function topVerseCard(layout: LayoutHooks): HTMLElement | null {
  const list = document.getElementById('verseList');
  const cards = list ? (list.children as HTMLCollectionOf<HTMLElement>) : null;
  if (!cards || cards.length === 0) return null;
  const line = topBarHeight() + coveringToolbarHeight(layout) + TOP_VERSE_MARGIN_PX;
  const found = firstCardBelow(cards, line);
  return cards[found === -1 ? 0 : found];
}

/**
 * Keeps `view` and `at` in the address and drops `ref`, replacing the current history entry. Writes are
 * spaced out while the page scrolls; the last one always lands.
 */
export function syncAddress(app: AppContext): void {
  const sync = app.state.addressSync;
  if (!sync.enabled || sync.holds > 0 || sync.pending) return;
  const wait = sync.lastWriteAt + ADDRESS_WRITE_INTERVAL_MS - performance.now();
  if (wait > 0) {
    sync.pending = true;
    setTimeout(() => {
      sync.pending = false;
      syncAddress(app);
    }, wait);
    return;
  }
  const next = nextAddress(
    location,
    app.state.currentView,
    app.state.currentView === 'readView' ? topVerseKey(app) : '',
  );
  if (next === null) return;
  sync.lastWriteAt = performance.now();
  try {
    const entry = history.state !== null && typeof history.state === 'object' ? history.state : {};
    history.replaceState({ ...entry, tomewellOwn: true }, '', next);
  } catch {
    // A refused history write leaves the old address; the next sync tries again.
  }
}

/** Lets `syncAddress` write the address; start-up does it once the incoming link has been read. */
export function enableAddressSync(app: AppContext): void {
  app.state.addressSync.enabled = true;
}

/**
 * Stops address writes until the returned function is called, which writes the address once. A location
 * change (back, forward, a new fragment, an app link) holds them while it is handled: a write in between
 * would put the verse and view of the entry just left into the new entry, and drop its `ref`.
 */
export function holdAddressSync(app: AppContext): () => void {
  const sync = app.state.addressSync;
  sync.holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    sync.holds -= 1;
    syncAddress(app);
  };
}

function viewElement(view: ViewId): HTMLElement {
  const element = document.getElementById(view);
  if (!element) throw new Error(`The page has no element #${view}.`);
  return element;
}

function playEntry(element: HTMLElement, direction: 'swipe-left' | 'swipe-right'): void {
  element.classList.remove('view-enter-swipe-left', 'view-enter-swipe-right');
  if (prefersReducedMotion()) return;
  const name = `view-enter-${direction}`;
  // Restart the animation when the same view is entered again quickly.
  void element.offsetWidth;
  element.classList.add(name);
  const done = () => element.classList.remove(name);
  element.addEventListener('animationend', done, { once: true });
  setTimeout(done, ENTRY_ANIMATION_MS);
}
