// The drawn results of one run: a section per group, cards in pages the browser may skip while they are off screen.
import { makeElement } from '../core/dom';
import { escapeHtml } from '../library';
import { highlightMatches } from './highlight';
import { countOf, groupHeading, groupKeyOf, resultSnippet } from './result-groups';
import type { SearchRecord } from './search-records';

export const SECTION_ID_PREFIX = 'search-book-';
/** Cards per page: a page off screen costs the browser one box, however many cards it holds. */
const PAGE_CARDS = 40;
/** The height a page reserves for each card until it has been laid out once. */
const CARD_ESTIMATE_PX = 126;

interface CanvasGroup {
  readonly index: number;
  readonly key: string;
  readonly list: HTMLElement;
  readonly count: HTMLElement;
  page: HTMLElement | null;
  pageCards: number;
  drawn: number;
}

/**
 * The results area's content for one run. The live view and the final rendering draw into the same
 * canvas, so the cards a run showed while it went on are kept when it ends.
 */
export class ResultsCanvas {
  readonly element: HTMLElement;
  /** Records drawn so far, in the order they were drawn. */
  readonly drawnRecords: SearchRecord[] = [];
  private readonly groups = new Map<string, CanvasGroup>();

  constructor(
    private readonly query: string,
    live: boolean,
  ) {
    this.element = makeElement('div', live ? 'live-search-grid search-canvas' : 'search-canvas');
    if (live) this.element.setAttribute('aria-live', 'polite');
  }

  get groupCount(): number {
    return this.groups.size;
  }

  /** The final rendering takes over: no more announcements of every card. */
  settle(): void {
    this.element.classList.remove('live-search-grid');
    this.element.removeAttribute('aria-live');
  }

  /** The group's section, made (empty, after the others) when it is new. */
  group(key: string): CanvasGroup {
    let group = this.groups.get(key);
    if (!group) {
      const index = this.groups.size;
      const section = makeElement('section', 'search-group');
      section.id = `${SECTION_ID_PREFIX}${index}`;
      section.dataset.group = key;
      const { kind, name } = groupHeading(key);
      section.setAttribute('aria-label', name);
      const head = makeElement('header', 'search-group-head');
      const titles = makeElement('div', 'search-group-titles');
      titles.append(makeElement('span', 'search-group-kind', kind), makeElement('h3', 'search-group-name', name));
      const count = makeElement('span', 'search-group-count', countOf(0, 'result'));
      head.append(titles, count);
      const list = makeElement('div', 'search-group-list');
      section.append(head, list);
      this.element.append(section);
      group = { index, key, list, count, page: null, pageCards: 0, drawn: 0 };
      this.groups.set(key, group);
    }
    return group;
  }

  /** Draws cards at the end of their groups, in order, one insertion per run of cards on one page. */
  draw(records: readonly SearchRecord[], selected: ReadonlySet<string>, live: boolean): void {
    let pending: { group: CanvasGroup; html: string[] } | null = null;
    const flush = () => {
      if (pending) appendToPage(pending.group, pending.html.join(''));
      pending = null;
    };
    for (const record of records) {
      const group = this.group(groupKeyOf(record));
      if (pending && pending.group !== group) flush();
      if (!group.page || group.pageCards >= PAGE_CARDS) {
        flush();
        openPage(group);
      }
      pending ??= { group, html: [] };
      pending.html.push(resultCardHtml(record, this.query, selected, live));
      group.pageCards += 1;
      group.drawn += 1;
      this.drawnRecords.push(record);
    }
    flush();
  }

  /** Sets a group's count text. */
  setCount(key: string, count: number): void {
    this.group(key).count.textContent = countOf(count, 'result');
  }

  drawnIn(key: string): number {
    return this.groups.get(key)?.drawn ?? 0;
  }

  /** Groups in order with how many cards each shows. */
  groupSizes(): { key: string; index: number; size: number }[] {
    return [...this.groups.values()].map((group) => ({ key: group.key, index: group.index, size: group.drawn }));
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
  page.style.containIntrinsicSize = `auto ${group.pageCards * CARD_ESTIMATE_PX}px`;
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
    `<span class="search-result-snippet" dir="auto">` +
    `${highlightMatches(resultSnippet(record, query), query)}</span>` +
    `</button></article>`
  );
}
