// The search results view: live results while a run goes on, the final groups, the book strip and the active group.
import type { AppContext } from '../core/app-context';
import type { SearchFill } from '../core/app-state';
import { byId, makeElement } from '../core/dom';
import { isCurrentRun } from './library-search';
import { countOf, groupKeyOf, searchIdOf } from './result-groups';
import { ResultsCanvas, SECTION_ID_PREFIX } from './results-canvas';
import type { SearchRecord } from './search-records';

/** The live view draws at most this many results per display frame. */
export const LIVE_RESULTS_PER_FRAME = 24;
/** Cards the live view draws on its first frame, and the final rendering while a card's cost is unknown. */
const FIRST_DRAWN_CARDS = 8;
/**
 * Cards the final rendering draws per frame. Laying out and painting a card's text costs the page far
 * more than building it, so the number is kept low enough for a frame to stay short.
 */
const FINAL_CARDS_PER_FRAME = 32;
/** Cards the final rendering draws at once with its sections: a screenful, so nothing looks empty. */
const FIRST_SCREEN_CARDS = 24;

export const STRIP_INITIAL_PLACEHOLDER = 'Matching books will appear here';

/** The records of the current run, as the view keeps them in the state. */
export function currentResults(app: AppContext): SearchRecord[] {
  return app.state.searchResults;
}

/** Replaces the results area with a status line, with a spinner while something is under way. */
export function showResultsStatus(text: string, busy = false): void {
  const status = makeElement('div', 'search-status');
  status.setAttribute('role', 'status');
  if (busy) status.append(makeElement('span', 'search-spinner'));
  status.append(makeElement('span', '', text));
  byId('searchResults').replaceChildren(status);
}

export function clearResultsArea(): void {
  byId('searchResults').replaceChildren();
}

export function setSearchSummary(text: string): void {
  byId('searchSummary').textContent = text;
}

/** Draws the strip with its title and either one button per group or a placeholder text. */
export function renderBookStrip(
  groups: readonly { key: string; index: number; size: number }[],
  placeholder = STRIP_INITIAL_PLACEHOLDER,
): void {
  const strip = byId('searchBookIndex');
  const title = makeElement('span', 'search-book-index-title', 'Jump to');
  const buttons = makeElement('div', 'search-book-buttons');
  if (groups.length === 0) buttons.append(makeElement('span', 'search-book-placeholder', placeholder));
  for (const group of groups) buttons.append(stripButton(group.index, group.key, group.size));
  strip.replaceChildren(title, buttons);
  strip.hidden = false;
}

/** A new run: everything the previous run showed is dropped, including its selection. */
export function resetResults(app: AppContext): void {
  app.state.searchResults = [];
  app.state.selectedSearchResults = new Set();
  app.state.activeSearchGroup = -1;
  stopFinalFill(app);
  byId('searchResults').setAttribute('aria-busy', 'false');
}

/**
 * The view of one run while it goes on: each record is counted and queued, and on each frame at
 * most 24 of them go into their groups (which appear in order of first appearance).
 */
export class LiveResultsView {
  private count = 0;
  private readonly queue: SearchRecord[] = [];
  private frame = 0;
  /** Made on the first frame; the final rendering carries on in it. */
  canvas: ResultsCanvas | null = null;

  constructor(
    private readonly app: AppContext,
    private readonly query: string,
    private readonly token: number,
  ) {}

  /** Takes the records of one batch; a record of a stale run is dropped. */
  add(records: readonly SearchRecord[]): void {
    if (!isCurrentRun(this.app.state, this.token) || records.length === 0) return;
    byId('searchResults').setAttribute('aria-busy', 'true');
    const results = currentResults(this.app);
    for (const record of records) {
      this.count += 1;
      record.searchId = searchIdOf(record, this.count - 1);
      results.push(record);
      this.queue.push(record);
    }
    setSearchSummary(`${countOf(this.count, 'result')} so far for "${this.query}"`);
    this.wake();
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.queue.length = 0;
  }

  private wake(): void {
    if (!this.frame) this.frame = requestAnimationFrame(() => this.drawFrame());
  }

  private drawFrame(): void {
    this.frame = 0;
    if (!isCurrentRun(this.app.state, this.token)) return;
    // The first frame draws only a screenful: laying those cards out is what the reader waits for,
    // and the frames after draw the rest.
    const limit = this.canvas ? LIVE_RESULTS_PER_FRAME : FIRST_DRAWN_CARDS;
    if (!this.canvas) {
      this.canvas = new ResultsCanvas(
        this.query,
        true,
        this.app.services.search.workspacePane(),
        this.app.state.searchCardCost,
      );
      this.canvas.onNear = () => this.wake();
      byId('searchResults').replaceChildren(this.canvas.element);
    }
    const canvas = this.canvas;
    const batch = this.queue.splice(0, LIVE_RESULTS_PER_FRAME);
    canvas.assign(batch);
    const sizes = canvas.groupSizes();
    for (const key of new Set(batch.map(groupKeyOf)))
      canvas.setCount(key, sizes.find((group) => group.key === key)?.size ?? 0);
    updateBookStripLive(sizes);
    canvas.drawNear(limit, this.app.state.selectedSearchResults, true);
    if (this.queue.length > 0 || canvas.hasNearWork()) this.wake();
  }
}

/** The final rendering's drawing of the cards that come near the screen, frame by frame. */
class FinalPainter implements SearchFill {
  private frame = 0;

  constructor(
    readonly app: AppContext,
    readonly token: number,
    readonly canvas: ResultsCanvas,
  ) {
    canvas.onNear = () => this.wake();
  }

  /**
   * Draws a first screenful at once, then goes on frame by frame. The screenful is laid out by the
   * next frame rather than here: laying out the sections of every group with it made the longest task.
   */
  start(): void {
    // Before any card was laid out on this page (its first search, the fonts not yet used), what a card
    // costs is unknown and a screenful of them made the next frame the page's longest task.
    const known = this.app.state.searchCardCost.msPerCard > 0;
    this.step(known ? FIRST_SCREEN_CARDS : FIRST_DRAWN_CARDS, false);
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas.onNear = () => {};
    this.canvas.dispose();
  }

  wake(): void {
    if (!this.frame) this.frame = requestAnimationFrame(() => this.step(FINAL_CARDS_PER_FRAME));
  }

  drawGroup(group: string): void {
    this.canvas.drawGroup(group, this.app.state.selectedSearchResults);
  }

  private step(limit: number, inFrame = true): void {
    this.frame = 0;
    if (this.app.state.searchFill !== this || !isCurrentRun(this.app.state, this.token)) return;
    this.canvas.drawNear(limit, this.app.state.selectedSearchResults, false, inFrame);
    if (this.canvas.hasNearWork()) this.wake();
    // Everything near the screen is drawn; the rest follows as the reader scrolls towards it.
    else byId('searchResults').setAttribute('aria-busy', 'false');
  }
}

/**
 * The final grouped list of a run: sections, counts and the strip are complete at once, and cards
 * are drawn as they come near the screen. The cards the live view drew stay where they are.
 */
export function renderFinalResults(
  app: AppContext,
  records: readonly SearchRecord[],
  query: string,
  token: number,
  live: LiveResultsView | null = null,
): void {
  const complete = records.every((record) => record.key);
  const kept = complete ? [...records] : records.filter((record) => record.key);
  // The live view numbered the records the same way unless one without a key was dropped.
  kept.forEach((record, index) => {
    if (!complete || record.searchId === undefined) record.searchId = searchIdOf(record, index);
  });
  app.state.searchResults = kept;
  setSearchSummary(
    kept.length === 0
      ? `No offline results for "${query}"`
      : `${countOf(kept.length, 'result')} for "${query}"`,
  );
  stopFinalFill(app);
  const area = byId('searchResults');
  if (kept.length === 0) {
    renderBookStrip([], 'No matching books');
    live?.canvas?.dispose();
    area.replaceChildren(emptyState());
    area.setAttribute('aria-busy', 'false');
    return;
  }
  let canvas = live?.canvas ?? null;
  if (!canvas || !complete || !assignedPrefix(canvas, kept)) {
    canvas?.dispose();
    canvas = new ResultsCanvas(query, false, app.services.search.workspacePane(), app.state.searchCardCost);
    area.replaceChildren(canvas.element);
  }
  canvas.settle();
  // The canvas groups the records as the final list does, so the live view's grouping is reused.
  canvas.assign(kept.slice(canvas.assigned.length));
  const groups = canvas.groupSizes();
  renderBookStrip(groups, 'No matching books');
  for (const group of groups) canvas.setCount(group.key, group.size);
  const painter = new FinalPainter(app, token, canvas);
  app.state.searchFill = painter;
  painter.start();
  // Marking reads the layout; on the next frame that layout is done anyway for painting.
  requestAnimationFrame(() => {
    if (isCurrentRun(app.state, token)) markActiveSearchGroup(app, true);
  });
}

/** Scrolls to the section of group i; a group still waiting for its cards gets them first. */
export function scrollToSearchGroup(app: AppContext, index: number): void {
  const section = document.getElementById(`${SECTION_ID_PREFIX}${index}`);
  if (!section) return;
  app.state.searchFill?.drawGroup(section.dataset.group ?? '');
  const strip = byId('searchBookIndex');
  const pane = app.services.search.workspacePane();
  if (pane) {
    scrollUntilSettled(pane, () => {
      const offset = section.getBoundingClientRect().top - pane.getBoundingClientRect().top + pane.scrollTop;
      return offset - strip.offsetHeight - 66;
    });
    return;
  }
  scrollUntilSettled(null, () => {
    const top = section.getBoundingClientRect().top + window.scrollY;
    return top - topBarHeight() - stickyToolbarHeight() - strip.offsetHeight - 18;
  });
}

/**
 * Smooth-scrolls the pane (or the page, for null) to the offset `targetOf` gives, and aims again each
 * time a scroll ends: cards drawn on the way, and sections laid out only as they come near, move the
 * target after the first aim was measured. The user's own wheel, touch or key ends the aiming.
 */
function scrollUntilSettled(pane: HTMLElement | null, targetOf: () => number): void {
  const scroller: HTMLElement = pane ?? document.documentElement;
  const events: EventTarget = pane ?? document;
  const stop = new AbortController();
  let aims = 0;
  const aim = (): void => {
    const room = scroller.scrollHeight - scroller.clientHeight;
    const target = Math.round(Math.min(room, Math.max(0, targetOf())));
    const at = pane ? pane.scrollTop : window.scrollY;
    if (Math.abs(target - at) <= 2 || aims >= 6) {
      stop.abort();
      return;
    }
    aims += 1;
    (pane ?? window).scrollTo({ top: target, behavior: 'smooth' });
  };
  events.addEventListener('scrollend', aim, { signal: stop.signal });
  for (const type of ['wheel', 'touchstart', 'keydown', 'pointerdown']) {
    window.addEventListener(type, () => stop.abort(), { signal: stop.signal, capture: true, passive: true });
  }
  aim();
}

/**
 * Marks the strip button of the group being read: the last section whose top lies at or above the
 * line under the strip, else the first. The strip scrolls sideways to keep that button centred.
 */
export function markActiveSearchGroup(app: AppContext, force = false): void {
  const strip = byId('searchBookIndex');
  const pane = app.services.search.workspacePane();
  const view = byId('searchView');
  if (strip.hidden || (view.hidden && !(pane && pane.contains(view)))) return;
  const sections = byId('searchResults').querySelectorAll<HTMLElement>(`section[id^="${SECTION_ID_PREFIX}"]`);
  if (sections.length === 0) return;
  const threshold = pane
    ? pane.getBoundingClientRect().top + strip.offsetHeight + 58
    : topBarHeight() + stickyToolbarHeight() + strip.offsetHeight + 26;
  let active = 0;
  sections.forEach((section, index) => {
    if (section.getBoundingClientRect().top <= threshold) active = index;
  });
  let activeButton: HTMLButtonElement | null = null;
  for (const button of strip.querySelectorAll<HTMLButtonElement>('button[data-group-index]')) {
    const isActive = Number(button.dataset.groupIndex) === active;
    button.classList.toggle('active', isActive);
    if (isActive) {
      button.setAttribute('aria-current', 'true');
      activeButton = button;
    } else button.removeAttribute('aria-current');
  }
  if ((force || active !== app.state.activeSearchGroup) && activeButton) {
    // Measured on screen, not by offsetLeft: the button's offset parent is the strip, whose title comes
    // before the row, and a right-to-left row scrolls the other way. The browser clamps at either end.
    const row = activeButton.parentElement as HTMLElement;
    const rowBox = row.getBoundingClientRect();
    const buttonBox = activeButton.getBoundingClientRect();
    row.scrollLeft += buttonBox.left + buttonBox.width / 2 - (rowBox.left + rowBox.width / 2);
  }
  app.state.activeSearchGroup = active;
}

/** Whether the canvas holds exactly the first records of the list, in order. */
function assignedPrefix(canvas: ResultsCanvas, records: readonly SearchRecord[]): boolean {
  const given = canvas.assigned;
  return given.length <= records.length && given.every((record, index) => records[index] === record);
}

function stopFinalFill(app: AppContext): void {
  app.state.searchFill?.stop();
  app.state.searchFill = null;
}

function emptyState(): HTMLElement {
  const empty = makeElement('div', 'search-empty');
  empty.append(
    makeElement('span', 'search-empty-mark', '⌕'),
    makeElement('h3', '', 'No matches yet'),
    makeElement(
      'p',
      '',
      'Try a shorter phrase, another spelling, or choose more downloaded books in “Search in”.',
    ),
  );
  return empty;
}

function stripButton(index: number, key: string, size: number): HTMLButtonElement {
  const button = makeElement('button', 'search-book-button');
  button.type = 'button';
  button.dataset.groupIndex = String(index);
  // A book's name is the library's, like the results it jumps to: never sent for translation.
  button.setAttribute('translate', 'no');
  button.append(
    makeElement('span', 'search-book-name', key),
    ' ',
    makeElement('span', 'search-book-count', String(size)),
  );
  return button;
}

/** During a run the strip is updated in place: counts change and new groups are appended. */
function updateBookStripLive(groups: readonly { key: string; index: number; size: number }[]): void {
  if (groups.length === 0) return;
  const strip = byId('searchBookIndex');
  let row = strip.querySelector<HTMLElement>('.search-book-buttons');
  if (!row) {
    renderBookStrip([]);
    row = strip.querySelector<HTMLElement>('.search-book-buttons') as HTMLElement;
  }
  row.querySelector('.search-book-placeholder')?.remove();
  const buttons = row.querySelectorAll<HTMLButtonElement>('button[data-group-index]');
  for (const group of groups) {
    const button = buttons[group.index];
    if (button && button.dataset.groupIndex === String(group.index)) {
      const count = button.querySelector('.search-book-count');
      if (count && count.textContent !== String(group.size)) count.textContent = String(group.size);
    } else row.append(stripButton(group.index, group.key, group.size));
  }
  strip.hidden = false;
}

function topBarHeight(): number {
  return byId('topBar').getBoundingClientRect().height;
}

/** The search toolbar counts only where it stays on screen while the results scroll under it. */
function stickyToolbarHeight(): number {
  const toolbar = byId('searchToolbar');
  if (getComputedStyle(toolbar).position !== 'sticky') return 0;
  return toolbar.getBoundingClientRect().height;
}
