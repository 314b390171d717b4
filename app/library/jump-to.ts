// Opening a key in the reader from anywhere: resolve, load its text, then focus or scroll to the verse.
import type { AppContext } from '../core/app-context';
import type { Scripture } from '../core/app-state';
import { byId } from '../core/dom';
import { nextFrame, waitFrames } from '../core/frames';
import type { LayoutHooks } from '../core/core-services';
import { coveringToolbarHeight } from '../core/covering-toolbar';
import type { ReferenceKey } from '../core/records';
import { prefersReducedMotion } from '../core/sheets';
import { topBarHeight } from '../core/top-bar';
import { showView, syncAddress } from '../core/views';
import { updateReaderControls } from './reader-controls';
import { renderVerses } from './reader-view';
import { parseReference, type ParsedReference } from './reference-model';
import { resolveReference } from './resolve-reference';
import { referenceSources } from './text-loaders';
import { loadBibleChapter, loadHadithSection, loadJewishUnit, loadQuranChapter } from './text-loaders';
import { verseCardId } from './verse-card';
import { verseBoxKey } from './verse-box';

const SCROLL_MARGIN_PX = 16;
const HIGHLIGHT_CLASS = 'verse-highlight';
const HIGHLIGHT_MS = 1300;
const SETTLE_FRAMES = 3;

/**
 * Opens the key in the reader. With focus the verse is shown alone (focused mode); without it the whole
 * text is shown and scrolled to the verse. A key that does not resolve leaves everything as it was.
 */
export async function jumpTo(
  app: AppContext,
  key: ReferenceKey,
  behavior: 'smooth' | 'auto' = 'smooth',
  focus = true,
): Promise<void> {
  const { state } = app;
  const generation = (state.jumpToken += 1);
  const fromView = state.currentView;
  const leavingOffset = window.scrollY;
  const verseBox = document.getElementById('verseBox') as HTMLInputElement | null;
  const boxHadFocus = verseBox !== null && document.activeElement === verseBox;

  let resolved: ReferenceKey;
  try {
    resolved = await resolveReference(key, state, referenceSources(app));
  } catch (error) {
    if (generation === state.jumpToken) {
      state.lastJumpError = error instanceof Error ? error.message : String(error);
      app.services.status.show(state.lastJumpError);
    }
    return;
  }
  if (generation !== state.jumpToken) return;
  const parsed = parseReference(resolved, state);
  if (parsed.type === 'note') return;
  await openTextOf(app, parsed);
  if (generation !== state.jumpToken) return;

  state.focusedVerseKey = focus ? resolved : null;
  renderVerses(app);
  showView(app, 'readView', false, fromView !== 'readView' ? leavingOffset : undefined);
  await waitFrames(2);
  if (generation !== state.jumpToken) return;
  if (!focus) {
    scrollToVerse(app, resolved, behavior);
    syncAddress(app);
    return;
  }
  // The list now holds the one verse: a spacer keeping the old content's place would stand as a blank
  // above it, since a single card is too short to scroll it away.
  if (!boxHadFocus) app.services.layout.setToolbarCollapsed(true, false);
  await waitFrames(2);
  if (generation !== state.jumpToken) return;
  scrollToFocusedBar(app.services.layout, behavior);
  syncAddress(app);
  if (boxHadFocus && verseBox) {
    verseBox.focus({ preventScroll: true });
    const end = verseBox.value.length;
    verseBox.setSelectionRange(end, end);
  } else {
    document.getElementById(verseCardId(resolved))?.focus({ preventScroll: true });
  }
}

/**
 * Scrolls to the card of the key, placing it under the top bar and the toolbar, then highlights it.
 * A key whose card is not drawn is reported.
 *
 * Off-screen cards have estimated heights until they come near the screen. A smooth scroll lays out
 * the cards it will pass before it starts, so it ends exactly on the card; an instant one lands at
 * once and corrects itself on the following frames, when the cards around it have their real heights.
 */
export function scrollToVerse(
  app: AppContext,
  key: ReferenceKey,
  behavior: 'smooth' | 'auto' | 'instant' = 'smooth',
): void {
  const card = document.getElementById(verseCardId(key));
  if (!card) {
    app.services.status.show(`Ayah ${key} was not found in this surah.`);
    return;
  }
  const { layout } = app.services;
  layout.setToolbarCollapsed(true);
  const smooth = behavior === 'smooth' && !prefersReducedMotion();
  const wide = layout.isWideLayout();
  const measured = smooth ? measurePassedCards(card) : [];
  scrollCardIntoPlace(layout, card, smooth ? 'smooth' : 'instant');
  // Two frames: the heights of the laid-out cards are remembered by the frame after they were measured.
  void waitFrames(2).then(() => {
    for (const passed of measured) passed.classList.remove('measure');
    app.services.lastRead.updateLastReadButton(app);
  });
  if (!smooth) void settleOn(app, card);
  if (!wide) highlight(card);
}

/** Leaves focused mode and brings the whole text back, at the verse that was focused. */
export async function continueReading(app: AppContext): Promise<void> {
  const key = app.state.focusedVerseKey;
  app.state.focusedVerseKey = null;
  renderVerses(app);
  if (!key) return;
  await waitFrames(2);
  scrollToVerse(app, key, 'instant');
  document.getElementById(verseCardId(key))?.focus({ preventScroll: true });
}

/** The verse box jumps on change and on Enter (which never submits the reading options). */
export function wireVerseBox(app: AppContext): void {
  const box = byId<HTMLInputElement>('verseBox');
  let handled: string | null = null;
  const jump = () => {
    const key = verseBoxKey(box.value, app.state);
    if (key) void jumpTo(app, key);
  };
  box.addEventListener('input', () => {
    handled = null;
    // "Quran 115:1 does not exist." speaks of what the box held, not of what it holds now.
    app.services.status.clear(app.state.lastJumpError);
  });
  box.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    handled = box.value;
    jump();
  });
  // Enter also fires a change in some browsers; the same text is not jumped to twice.
  box.addEventListener('change', () => {
    if (handled === box.value) return;
    handled = box.value;
    jump();
  });
  byId('readingOptions').addEventListener('submit', (event) => event.preventDefault());
  byId('continueReading').addEventListener('click', () => void continueReading(app));
}

/** The load step of opening a reference in the reader: its scripture, book and chapter chosen, its text loaded. */
export async function openTextOf(app: AppContext, parsed: ParsedReference): Promise<void> {
  const { state } = app;
  switch (parsed.type) {
    case 'quran': {
      const chapter = Number(parsed.chapter);
      const shown =
        state.scripture === 'quran' &&
        state.selectedChapter === chapter &&
        state.verses.some((verse) => verse.verse_key.startsWith(`${chapter}:`));
      if (shown) return;
      state.scripture = 'quran';
      await updateReaderControls(app);
      await loadQuranChapter(app, chapter);
      return;
    }
    case 'hadith':
      state.scripture = 'hadith';
      state.selectedHadithBook = parsed.book ?? state.selectedHadithBook;
      state.selectedHadithSection = parsed.section ?? state.selectedHadithSection;
      await updateReaderControls(app);
      await loadHadithSection(app);
      return;
    case 'judaism':
      state.scripture = (parsed.corpus ?? state.scripture) as Scripture;
      state.selectedJudaismBook = parsed.slug ?? state.selectedJudaismBook;
      state.selectedJudaismUnit = parsed.unit ?? state.selectedJudaismUnit;
      await updateReaderControls(app);
      await loadJewishUnit(app);
      return;
    case 'old':
    case 'new':
      state.scripture = parsed.type === 'new' ? 'new' : 'old';
      state.selectedBibleBook = parsed.book ?? state.selectedBibleBook;
      state.selectedBibleChapter = Number(parsed.chapter);
      await updateReaderControls(app);
      await loadBibleChapter(app);
      return;
  }
}

/** The distance from the top of the page (or of the wide layout's reader pane) a card is scrolled to. */
function targetOffset(layout: LayoutHooks, card: HTMLElement): { pane: HTMLElement | null; top: number } {
  const pane = layout.isWideLayout() ? layout.readerPane() : null;
  if (pane) {
    const top = card.getBoundingClientRect().top - pane.getBoundingClientRect().top + pane.scrollTop;
    return { pane, top: Math.max(0, top - SCROLL_MARGIN_PX) };
  }
  const top = card.getBoundingClientRect().top + window.scrollY;
  return {
    pane: null,
    top: Math.max(0, top - topBarHeight() - coveringToolbarHeight(layout) - SCROLL_MARGIN_PX),
  };
}

function scrollCardIntoPlace(layout: LayoutHooks, card: HTMLElement, behavior: 'smooth' | 'instant'): void {
  const { pane, top } = targetOffset(layout, card);
  (pane ?? window).scrollTo({ top, behavior });
}

/** Marks the cards between the screen and the target as laid out; gives them back for unmarking. */
function measurePassedCards(card: HTMLElement): HTMLElement[] {
  const cards = [...byId('verseList').children] as HTMLElement[];
  const target = cards.indexOf(card);
  const line = topBarHeight();
  let first = cards.findIndex((candidate) => candidate.getBoundingClientRect().bottom > line);
  if (first === -1) first = cards.length - 1;
  const passed = cards.slice(Math.min(first, target), Math.max(first, target) + 1);
  for (const each of passed) each.classList.add('measure');
  return passed;
}

/** For a few frames after an instant scroll, moves the page by what the card drifted as heights settled. */
async function settleOn(app: AppContext, card: HTMLElement): Promise<void> {
  const { layout } = app.services;
  const started = app.platform.now();
  for (let frame = 0; frame < SETTLE_FRAMES; frame += 1) {
    await nextFrame();
    // The user's own scrolling wins.
    if (!card.isConnected || app.state.lastUserInputAt > started) return;
    const { pane, top } = targetOffset(layout, card);
    const current = pane ? pane.scrollTop : window.scrollY;
    if (Math.abs(top - current) >= 1) (pane ?? window).scrollTo({ top, behavior: 'instant' });
  }
}

function scrollToFocusedBar(layout: LayoutHooks, behavior: 'smooth' | 'auto'): void {
  const bar = byId('focusedVerseBar');
  const pane = layout.isWideLayout() ? layout.readerPane() : null;
  if (pane) {
    pane.scrollTo({
      top: Math.max(0, bar.offsetTop - SCROLL_MARGIN_PX),
      behavior: prefersReducedMotion() ? 'instant' : behavior,
    });
    return;
  }
  const top = bar.getBoundingClientRect().top + window.scrollY;
  window.scrollTo({
    top: Math.max(0, top - topBarHeight() - coveringToolbarHeight(layout) - SCROLL_MARGIN_PX),
    behavior: 'instant',
  });
}

function highlight(card: HTMLElement): void {
  card.classList.remove(HIGHLIGHT_CLASS);
  void nextFrame().then(() => {
    card.classList.add(HIGHLIGHT_CLASS);
    const done = () => card.classList.remove(HIGHLIGHT_CLASS);
    card.addEventListener('animationend', done, { once: true });
    setTimeout(done, HIGHLIGHT_MS + 100);
  });
}
