// The drawn results of one run: a section per group, whose cards are drawn as the reader comes near them.
import type { SearchCardCost } from '../core/app-state';
import { makeElement } from '../core/dom';
import { escapeHtml } from '../library/index';
import { highlightMatches } from './highlight';
import { countOf, groupHeading, groupKeyOf, resultSnippet } from './result-groups';
import type { SearchRecord } from './search-records';

export const SECTION_ID_PREFIX = 'search-book-';
/** Cards per page: a page off screen costs the browser one box, however many cards it holds. */
const PAGE_CARDS = 40;
/** The height reserved for each card not drawn yet, so the page keeps roughly its final length. */
const CARD_ESTIMATE_PX = 126;
/** …and for a group's heading, with the gaps around its list. */
const GROUP_HEAD_ESTIMATE_PX = 44;
/** Cards are drawn once they come this close to the screen. */
const NEAR_MARGIN = '1500px 0px';
/**
 * What drawing cards may take of one frame, laying them out included. Laying out a card of vocalised
 * Arabic costs several times one of English, and a slow device several times a fast one, so the
 * cards per frame follow what the last ones cost.
 */
const FRAME_BUDGET_MS = 12;
const MIN_CARDS_PER_FRAME = 2;
/**
 * A snippet with Latin letters reads left to right even when it opens with Arabic (a Quran verse
 * before its translation); one without takes the direction of its own first letters.
 */
const LATIN_LETTER_RE = /[A-Za-z]/;

interface CanvasGroup {
  readonly index: number;
  readonly key: string;
  readonly section: HTMLElement;
  readonly list: HTMLElement;
  readonly count: HTMLElement;
  /** Stands for the cards not drawn yet; drawing starts when it comes near the screen. */
  readonly tail: HTMLElement;
  readonly records: SearchRecord[];
  page: HTMLElement | null;
  pageCards: number;
  drawn: number;
  near: boolean;
}

/**
 * The results area's content for one run. The live view and the final rendering fill the same
 * canvas, so what a run showed while it went on stays when it ends. Drawing text is the expensive
 * part of a result, so a group's cards are drawn only when its undrawn part comes near the screen,
 * a few per frame: a query with thousands of results costs what the reader looks at.
 */
export class ResultsCanvas {
  readonly element: HTMLElement;
  /** Records given to the canvas so far, in order. */
  readonly assigned: SearchRecord[] = [];
  private readonly groups = new Map<string, CanvasGroup>();
  private readonly observer: IntersectionObserver | null;

  /** Called when a group's undrawn part came near the screen. */
  onNear: () => void = () => {};

  /**
   * `cost` is what laying out one card cost lately on this device, kept across runs so a new canvas starts
   * from what the last one measured.
   */
  constructor(
    private readonly query: string,
    live: boolean,
    root: HTMLElement | null,
    private readonly cost: SearchCardCost,
  ) {
    this.element = makeElement('div', live ? 'live-search-grid search-canvas' : 'search-canvas');
    if (live) this.element.setAttribute('aria-live', 'polite');
    this.observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => this.noteNearness(entries), {
            root,
            rootMargin: NEAR_MARGIN,
          });
  }

  /** The final rendering takes over: no more announcements of every card. */
  settle(): void {
    this.element.classList.remove('live-search-grid');
    this.element.removeAttribute('aria-live');
  }

  dispose(): void {
    this.observer?.disconnect();
  }

  /** Gives records to their groups, in order; sections of new groups are added after the others. */
  assign(records: readonly SearchRecord[]): void {
    const touched = new Set<CanvasGroup>();
    let last: CanvasGroup | null = null;
    let lastKey = '';
    for (const record of records) {
      const key = groupKeyOf(record);
      if (!last || key !== lastKey) {
        last = this.group(key);
        lastKey = key;
        touched.add(last);
      }
      last.records.push(record);
      this.assigned.push(record);
    }
    for (const group of touched) this.reserve(group);
  }

  /** The group's section, made (empty, after the others) when it is new. */
  group(key: string): CanvasGroup {
    let group = this.groups.get(key);
    if (group) return group;
    const index = this.groups.size;
    const section = makeElement('section', 'search-group');
    section.id = `${SECTION_ID_PREFIX}${index}`;
    section.dataset.group = key;
    const { kind, name } = groupHeading(key);
    section.setAttribute('aria-label', name);
    const head = makeElement('header', 'search-group-head');
    const titles = makeElement('div', 'search-group-titles');
    titles.append(
      makeElement('span', 'search-group-kind', kind),
      makeElement('h3', 'search-group-name', name),
    );
    const count = makeElement('span', 'search-group-count', countOf(0, 'result'));
    head.append(titles, count);
    const list = makeElement('div', 'search-group-list');
    const tail = makeElement('div', 'search-group-tail');
    tail.setAttribute('aria-hidden', 'true');
    section.append(head, list, tail);
    this.element.append(section);
    group = {
      index,
      key,
      section,
      list,
      count,
      tail,
      records: [],
      page: null,
      pageCards: 0,
      drawn: 0,
      // The first section opens the results area, which is on screen: its cards need not wait a frame
      // for the observer to say so, and the observer corrects it when it is not.
      near: !this.observer || index === 0,
    };
    tail.dataset.group = key;
    this.observer?.observe(tail);
    this.groups.set(key, group);
    return group;
  }

  setCount(key: string, count: number): void {
    this.group(key).count.textContent = countOf(count, 'result');
  }

  /** Whether a group near the screen still has cards to draw. */
  hasNearWork(): boolean {
    for (const group of this.groups.values())
      if (group.near && group.drawn < group.records.length) return true;
    return false;
  }

  /**
   * Draws up to `limit` cards of the groups near the screen, in group order, fewer where the cards
   * drawn before took long to lay out; returns how many. `inFrame` says a display frame is being
   * made, which lays the cards out anyway; outside one they are left for the next frame to lay out,
   * in a task of its own.
   */
  drawNear(limit: number, selected: ReadonlySet<string>, live: boolean, inFrame = true): number {
    const { msPerCard } = this.cost;
    const allowed =
      msPerCard > 0
        ? Math.min(limit, Math.max(MIN_CARDS_PER_FRAME, Math.floor(FRAME_BUDGET_MS / msPerCard)))
        : limit;
    const started = performance.now();
    let drawn = 0;
    for (const group of this.groups.values()) {
      if (drawn >= allowed) break;
      if (group.near) drawn += this.drawCards(group, allowed - drawn, selected, live);
    }
    // Laying out now costs nothing extra (the frame would do it next) and tells what the cards cost;
    // a canvas with no height was not laid out (a hidden view), so it tells nothing.
    if (drawn > 0 && inFrame && this.element.offsetHeight > 0) {
      const cost = (performance.now() - started) / drawn;
      this.cost.msPerCard = msPerCard > 0 ? (msPerCard + cost) / 2 : cost;
    }
    return drawn;
  }

  /** Draws every card of one group (before the view scrolls to it). */
  drawGroup(key: string, selected: ReadonlySet<string>): void {
    const group = this.groups.get(key);
    if (group) this.drawCards(group, Number.POSITIVE_INFINITY, selected, false);
  }

  /** Groups in order with how many records each holds. */
  groupSizes(): { key: string; index: number; size: number }[] {
    return [...this.groups.values()].map((group) => ({
      key: group.key,
      index: group.index,
      size: group.records.length,
    }));
  }

  private drawCards(group: CanvasGroup, limit: number, selected: ReadonlySet<string>, live: boolean): number {
    const start = group.drawn;
    const end = Math.min(group.records.length, start + limit);
    let html = '';
    for (let index = start; index < end; index += 1) {
      if (!group.page || group.pageCards >= PAGE_CARDS) {
        if (html) appendToPage(group, html);
        html = '';
        openPage(group);
      }
      html += resultCardHtml(group.records[index], this.query, selected, live);
      group.pageCards += 1;
    }
    if (html) appendToPage(group, html);
    group.drawn = end;
    this.reserve(group);
    return end - start;
  }

  private reserve(group: CanvasGroup): void {
    const waiting = group.records.length - group.drawn;
    group.tail.style.height = waiting > 0 ? `${waiting * CARD_ESTIMATE_PX}px` : '';
    // A section off screen is skipped by layout until it comes near (a query can make a hundred of
    // them at once); until it has been laid out once, this is the height it stands for.
    group.section.style.containIntrinsicBlockSize = `auto ${GROUP_HEAD_ESTIMATE_PX + group.records.length * CARD_ESTIMATE_PX}px`;
  }

  private noteNearness(entries: IntersectionObserverEntry[]): void {
    let woke = false;
    for (const entry of entries) {
      const group = this.groups.get((entry.target as HTMLElement).dataset.group ?? '');
      if (!group) continue;
      group.near = entry.isIntersecting;
      if (group.near && group.drawn < group.records.length) woke = true;
    }
    if (woke) this.onNear();
  }
}

function openPage(group: CanvasGroup): void {
  const page = makeElement('div', 'search-page');
  group.list.append(page);
  group.page = page;
  group.pageCards = 0;
}

function appendToPage(group: CanvasGroup, html: string): void {
  const page = group.page as HTMLElement;
  page.insertAdjacentHTML('beforeend', html);
  // Only the block size is reserved: an inline size here would widen the column to match it.
  page.style.containIntrinsicBlockSize = `auto ${group.pageCards * CARD_ESTIMATE_PX}px`;
}

/** One result card: the check box, and the button with type, label, title and snippet, query words marked. */
export function resultCardHtml(
  record: SearchRecord,
  query: string,
  selected: ReadonlySet<string>,
  live: boolean,
): string {
  const searchId = record.searchId ?? '';
  const isSelected = selected.has(searchId);
  const snippet = resultSnippet(record, query);
  const label = record.label
    ? `<span class="search-result-label">${highlightMatches(record.label, query)}</span>`
    : '';
  return (
    `<article class="search-result${live ? ' live-result' : ''}${isSelected ? ' selected' : ''}" ` +
    `data-search-id="${escapeHtml(searchId)}">` +
    `<input type="checkbox" class="search-check" aria-label="${escapeHtml(`Select ${record.title}`)}"` +
    `${isSelected ? ' checked' : ''}>` +
    `<button type="button" class="search-result-open" data-key="${escapeHtml(record.key)}" ` +
    `data-type="${escapeHtml(record.type)}">` +
    `<span class="search-result-meta"><span class="search-result-type">${escapeHtml(record.type)}</span>` +
    `${label}</span>` +
    `<span class="search-result-title">${highlightMatches(record.title, query)}</span>` +
    `<span class="search-result-snippet"${LATIN_LETTER_RE.test(snippet) ? '' : ' dir="auto"'}>` +
    `${highlightMatches(snippet, query)}</span>` +
    `</button></article>`
  );
}
