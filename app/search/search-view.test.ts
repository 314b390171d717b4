// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../core/app-context';
import { createTestApp } from '../core/app-test-support';
import type { NoteCapture } from '../core/app-state';
import { createMemoryPlatform } from '../core/platform';
import { nextSearchToken } from './library-search';
import type { SearchHooks } from './search-hooks';
import type { SearchRecord } from './search-records';
import { refreshSelectionControls, selectAllResults, wireResultsView } from './result-actions';
import {
  LIVE_RESULTS_PER_FRAME,
  LiveResultsView,
  currentResults,
  renderFinalResults,
  resetResults,
} from './search-view';

/**
 * The real page markup is loaded, so the ids the view looks up are the ones the page has. The path
 * is resolved against the working directory, so the tests have to run from the project root.
 */
const PAGE = readFileSync(resolve('app/page/index.html'), 'utf8');
/**
 * Callbacks waiting for the next display frame. The stubbed `requestAnimationFrame` fills this
 * list and `runFrames` empties it, so a test decides when drawing happens.
 */
let frames: FrameRequestCallback[] = [];

/**
 * The list is swapped out before its callbacks run, so a frame requested while drawing lands in
 * the next round, as in a browser. Without a count it goes on until nothing is waiting;
 * `runFrames(2)` runs at most two rounds.
 */
function runFrames(count = Number.POSITIVE_INFINITY): void {
  for (let run = 0; run < count && frames.length > 0; run += 1) {
    const due = frames;
    frames = [];
    for (const callback of due) callback(0);
  }
}

/**
 * The records carry no `searchId`, because the view assigns it. Two calls with the same book
 * repeat the same keys, and only the position at the end of the search id then tells those records
 * apart.
 */
function records(count: number, book = 'Genesis'): SearchRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    key: `old:${book}:1:${index + 1}`,
    type: 'Old Testament',
    title: `${book} 1:${index + 1}`,
    label: 'King James Version',
    book,
    text: `And God said, Let there be light ${index + 1}`,
    extra: '',
  }));
}

/**
 * Queried anew on each call, so the result is the cards in document order at that moment. A test
 * that compares before and after has to keep the earlier array.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('#searchResults .search-result')];
const text = (id: string) => document.getElementById(id)?.textContent?.trim();

let app: AppContext;
let search: SearchHooks;

beforeEach(() => {
  // Setting `innerHTML` on the root element takes only what belongs inside it, so everything up to
  // the opening html tag, and the closing tag, is cut off first.
  document.documentElement.innerHTML = PAGE.replace(/^[\s\S]*?<html[^>]*>/, '').replace(/<\/html>\s*$/, '');
  // `markActiveSearchGroup` returns early while the view is hidden outside a pane, so no strip
  // button would be marked.
  document.getElementById('searchView')?.removeAttribute('hidden');
  frames = [];
  // `push` returns the new length, so a handle is at least 1. The view keeps 0 for "no frame
  // pending", and a handle of 0 would make it request the same frame twice.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Cancelling does nothing here: a cancelled callback stays in `frames` and still runs, so the
  // drawing code has to cope with a late call.
  vi.stubGlobal('cancelAnimationFrame', () => {});
  search = {
    jumpTo: () => {},
    openNoteEditor: () => {},
    openNoteDestination: () => {},
    buildShareUrl: (payload) => payload,
    shareLink: async () => true,
    // Without a pane, the active group is measured against the page's top bar and toolbar.
    workspacePane: () => null,
  };
  app = createTestApp({ platform: createMemoryPlatform(), services: { search } });
  wireResultsView(app);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Taking the token first makes any earlier run stale; the reset then drops that run's records and
 * selection before the new live view is made.
 */
function startRun(query: string): { token: number; live: LiveResultsView } {
  const token = nextSearchToken(app.state, Date.now());
  resetResults(app);
  refreshSelectionControls(app);
  return { token, live: new LiveResultsView(app, query, token) };
}

/**
 * Stopping the live view clears its queue but keeps its canvas, which the final rendering can
 * carry on in. The frames are run at the end because the remaining cards and the active strip
 * button are only drawn there.
 */
function finish(
  query: string,
  token: number,
  found: SearchRecord[],
  live: LiveResultsView | null = null,
): void {
  live?.stop();
  renderFinalResults(app, found, query, token, live);
  refreshSelectionControls(app);
  runFrames();
}

describe('the live view', () => {
  it('draws a screenful of the first results on the first frame, then at most 24 a frame, and updates the strip in place', () => {
    const { live } = startRun('light');
    live.add(records(30));
    expect(cards()).toHaveLength(0);
    runFrames(1);
    expect(cards()).toHaveLength(8);
    expect(document.querySelector('.live-search-grid')?.getAttribute('aria-live')).toBe('polite');
    const firstButton = document.querySelector('#searchBookIndex button[data-group-index="0"]');
    // The first frame draws 8 cards but already assigns 24 records to their groups, so the strip
    // counts 24.
    expect(firstButton?.textContent).toBe('Genesis 24');
    live.add(records(5, 'Exodus'));
    // The summary counts records as they are added, before any frame: 30 + 5 = 35.
    expect(text('searchSummary')).toBe('35 results so far for "light"');
    runFrames(1);
    // The 11 records still queued (6 Genesis, 5 Exodus) are all assigned now, but only 24 more
    // cards are drawn: 8 + 24 = 32, leaving 3 for the next frame.
    expect(cards()).toHaveLength(8 + LIVE_RESULTS_PER_FRAME);
    runFrames(1);
    expect(cards()).toHaveLength(35);
    // `toBe` compares identity: the button has to be the same element with a new count, not a
    // redrawn one.
    expect(document.querySelector('#searchBookIndex button[data-group-index="0"]')).toBe(firstButton);
    expect(firstButton?.textContent).toBe('Genesis 30');
    expect([...document.querySelectorAll('#searchBookIndex button')].map((b) => b.textContent)).toEqual([
      'Genesis 30',
      'Exodus 5',
    ]);
    expect(document.querySelector('#search-book-1 .search-group-count')?.textContent).toBe('5 results');
    // The id is built from the type, the key and the record's position in the run, here 0.
    expect(cards()[0].dataset.searchId).toBe('Old Testament:old:Genesis:1:1:0');
  });

  it('drops what a superseded run found and draws nothing more for it', () => {
    const { live } = startRun('light');
    live.add(records(30));
    runFrames(1);
    expect(cards()).toHaveLength(8);
    startRun('dark');
    live.add(records(3));
    runFrames();
    // Starting a run resets the state but leaves the results area alone, so the old run's eight
    // cards stay until something replaces them.
    expect(cards()).toHaveLength(8);
    expect(currentResults(app)).toHaveLength(0);
  });
});

describe('the final rendering', () => {
  it('shows the empty state for a run without results', () => {
    const { token } = startRun('zzz');
    finish('zzz', token, []);
    expect(text('searchSummary')).toBe('No offline results for "zzz"');
    expect(document.querySelector('.search-empty')?.textContent).toContain('No matches yet');
    // The title and the placeholder are separate elements, so their texts join without a space.
    expect(text('searchBookIndex')).toBe('Jump toNo matching books');
  });

  it('groups the results, marks the query words, and keeps a selection made while they streamed in', () => {
    const { token, live } = startRun('light');
    // The live view and the final rendering get the same record objects. The live canvas is reused
    // only if its records are identical, in order, to the start of the final list.
    const found = [...records(2), ...records(1, 'Exodus')];
    live.add(found);
    runFrames();
    app.state.searchSelectMode = true;
    (cards()[1].querySelector('.search-check') as HTMLInputElement).click();
    expect([...app.state.selectedSearchResults]).toEqual(['Old Testament:old:Genesis:1:2:1']);
    finish('light', token, found, live);
    expect(text('searchSummary')).toBe('3 results for "light"');
    expect([...document.querySelectorAll('.search-group-name')].map((h) => h.textContent)).toEqual([
      'Genesis',
      'Exodus',
    ]);
    expect(document.querySelector('#search-book-0 .search-group-count')?.textContent).toBe('2 results');
    expect(document.querySelector('#search-book-1 .search-group-count')?.textContent).toBe('1 result');
    expect(cards()[1].classList.contains('selected')).toBe(true);
    expect((cards()[1].querySelector('.search-check') as HTMLInputElement).checked).toBe(true);
    expect(cards()[0].querySelector('.search-result-snippet')?.innerHTML).toBe(
      'And God said, Let there be <mark class="search-highlight">light</mark> 1',
    );
    // jsdom does no layout, so every section's top is 0, above the threshold of 26, and the last
    // one wins. Only the number of marked buttons is checked here.
    expect(document.querySelectorAll('#searchBookIndex button.active')).toHaveLength(1);
  });

  it('keeps the cards the live view drew and draws the rest within its frames', () => {
    const { token, live } = startRun('light');
    const found = [...records(30), ...records(70, 'Exodus')];
    live.add(found);
    // Two frames draw 8 + 24 cards and assign 48 records; the final rendering assigns the other
    // 52.
    runFrames(2);
    const drawnLive = cards();
    expect(drawnLive).toHaveLength(8 + 24);
    finish('light', token, found, live);
    expect(cards()).toHaveLength(100);
    expect(cards().slice(0, 32)).toEqual(drawnLive);
    expect(document.querySelector('.live-search-grid')).toBeNull();
    expect(document.querySelector('#searchResults [aria-live]')).toBeNull();
    expect(document.querySelector('#search-book-0 .search-group-count')?.textContent).toBe('30 results');
    expect(document.querySelector('#search-book-1 .search-group-count')?.textContent).toBe('70 results');
    expect(document.getElementById('searchResults')?.getAttribute('aria-busy')).toBe('false');
  });

  it('escapes record text that looks like markup', () => {
    const { token } = startRun('x');
    const [one] = records(1);
    // The text contains the query word, so it goes through the highlighting as well as the
    // escaping.
    finish('x', token, [{ ...one, title: '<img src=x onerror=alert(1)>', text: '<b>x</b>' }]);
    expect(document.querySelector('#searchResults img')).toBeNull();
    expect(cards()[0].querySelector('.search-result-title')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });
});

describe('select mode', () => {
  it('switches the toggle, the bar and the check boxes', () => {
    const toggle = document.getElementById('toggleSearchSelect') as HTMLButtonElement;
    expect(toggle.textContent).toBe('Select results');
    toggle.click();
    expect(toggle.textContent).toBe('Done selecting');
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(toggle.classList.contains('active')).toBe(true);
    expect(document.getElementById('searchResults')?.classList.contains('selecting')).toBe(true);
    expect(document.getElementById('searchSelectionBar')?.hidden).toBe(false);
    // Nothing is selected yet, so there is nothing to make a note from.
    expect((document.getElementById('noteSearchSelection') as HTMLButtonElement).disabled).toBe(true);
    (document.getElementById('doneSearchSelection') as HTMLButtonElement).click();
    expect(toggle.textContent).toBe('Select results');
    expect(document.getElementById('searchSelectionBar')?.hidden).toBe(true);
  });

  it('selects all, and deselects all once everything is selected; without results it does nothing', () => {
    selectAllResults(app);
    expect(app.state.selectedSearchResults.size).toBe(0);
    const { token } = startRun('light');
    const found = records(3);
    finish('light', token, found);
    app.state.searchSelectMode = true;
    selectAllResults(app);
    expect(app.state.selectedSearchResults.size).toBe(3);
    expect(text('searchSelectionCount')).toBe('3 selected');
    expect(text('selectAllSearch')).toBe('Deselect all');
    expect(cards().every((card) => card.classList.contains('selected'))).toBe(true);
    // With all three already selected, the same call clears the selection.
    selectAllResults(app);
    expect(app.state.selectedSearchResults.size).toBe(0);
    expect(text('selectAllSearch')).toBe('Select all');
  });

  it('opens a result in the reader, a note in the editor, and flips the selection instead in select mode', () => {
    const jumps: string[] = [];
    const opened: string[] = [];
    // Changes the object the app was given, so the hooks have to be looked up at the click, not
    // when the view is wired.
    Object.assign(search, {
      jumpTo: (key: string, behavior: ScrollBehavior) => void jumps.push(`${key} ${behavior}`),
      openNoteEditor: (key: string) => opened.push(key),
    });
    const { token } = startRun('light');
    const note: SearchRecord = {
      key: 'note:1',
      type: 'Note',
      title: 'Light',
      label: 'All notes',
      book: 'My notes',
      text: 'light',
    };
    finish('light', token, [note, ...records(1)]);
    const open = () => cards().map((card) => card.querySelector<HTMLButtonElement>('.search-result-open'));
    open()[0]?.click();
    open()[1]?.click();
    expect(opened).toEqual(['note:1']);
    expect(jumps).toEqual(['old:Genesis:1:1 smooth']);
    (document.getElementById('toggleSearchSelect') as HTMLButtonElement).click();
    open()[1]?.click();
    expect(jumps).toHaveLength(1);
    // The id ends in 1 because the note took position 0.
    expect([...app.state.selectedSearchResults]).toEqual(['Old Testament:old:Genesis:1:1:1']);
  });

  it('hands the selected results to the note destination and leaves select mode once they are saved', () => {
    const captures: NoteCapture[] = [];
    search.openNoteDestination = (capture) => captures.push(capture);
    (document.getElementById('globalSearch') as HTMLInputElement).value = ' light ';
    const { token } = startRun('light');
    finish('light', token, records(2));
    (document.getElementById('toggleSearchSelect') as HTMLButtonElement).click();
    selectAllResults(app);
    (document.getElementById('noteSearchSelection') as HTMLButtonElement).click();
    expect(captures).toHaveLength(1);
    expect(captures[0]).toMatchObject({
      title: 'Search collection',
      references: ['old:Genesis:1:1', 'old:Genesis:1:2'],
      sourceLabel: '2 selected search results',
    });
    // The stubbed destination only collects the capture, so the test reports the save itself.
    captures[0].onSaved?.();
    expect(app.state.searchSelectMode).toBe(false);
    expect(app.state.selectedSearchResults.size).toBe(0);
  });
});
