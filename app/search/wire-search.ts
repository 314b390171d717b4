// The search toolbar and the search action: typed queries run after a pause, results stream into the view.
import type { AppContext } from '../core/app-context';
import type { Note } from '../core/records';
import { NoteMap } from '../core/note-map';
import { byId } from '../core/dom';
import { MIN_QUERY_UNITS, SEARCH_DELAY_MS, isCurrentRun, nextSearchToken } from './library-search';
import type { SearchMatchMode } from './query-parser';
import { createSearchEngine, type SearchEngine } from './search-engine';
import { sourcesForResults } from './search-sources';
import { refreshSelectionControls, wireResultsView } from './result-actions';
import {
  LiveResultsView,
  clearResultsArea,
  currentResults,
  renderBookStrip,
  renderFinalResults,
  resetResults,
  setSearchSummary,
  showResultsStatus,
} from './search-view';
import { availableSelection, restoreSearchSources, wireSourceFilterSheet } from './source-filter-sheet';
import { SEARCH_ICONS } from './search-icons';
import { searchTestHooks } from './search-test-hooks';
import { warmsAhead, type DeviceHints } from './warm-ahead';

export interface SearchController {
  /** Restores the source selection; call once the catalogues are in, with the later hadith catalogue load. */
  restoreSources(later?: Promise<unknown>): void;
  /** The search action, as the "Search" button runs it. */
  run(): Promise<void>;
  /**
   * Prepares the search for the first query once the page is idle; call once the first text is on
   * screen and the notes are read, with the later catalogues the notes' labels name.
   */
  warmAhead(later?: Promise<unknown>): void;
}

/** Wires the search view; once, after the state has loaded. */
export function wireSearch(app: AppContext): SearchController {
  for (const holder of document.querySelectorAll<HTMLElement>(
    '#searchView [data-icon], #searchFilterSheet [data-icon]',
  )) {
    holder.innerHTML = SEARCH_ICONS[holder.dataset.icon ?? ''] ?? '';
    holder.setAttribute('aria-hidden', 'true');
  }
  const engine = createSearchEngine(app);
  let timer = 0;
  const input = byId<HTMLInputElement>('globalSearch');
  const hasQuery = () => input.value.trim().length >= MIN_QUERY_UNITS;
  const run = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = 0;
    return runSearchAction(app, engine);
  };

  byId('searchForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void run();
  });
  input.addEventListener('input', () => {
    if (timer) clearTimeout(timer);
    timer = 0;
    if (hasQuery()) timer = window.setTimeout(() => void run(), SEARCH_DELAY_MS);
  });
  for (const id of ['globalSearchMatch', 'globalSearchType'] as const) {
    byId(id).addEventListener('change', () => {
      if (hasQuery()) void run();
    });
  }
  const help = byId('globalSearchHelp');
  const helpButton = byId('globalSearchHelpButton');
  helpButton.addEventListener('click', () => {
    help.hidden = !help.hidden;
    helpButton.setAttribute('aria-expanded', String(!help.hidden));
  });

  wireResultsView(app);
  wireSourceFilterSheet(app, () => {
    if (hasQuery()) void run();
  });
  wireWarmUp(app, engine);
  const ahead = idleWarmUp(app, engine);
  connectTestHooks(app, ahead);

  return {
    restoreSources: (later) => restoreSearchSources(app, later),
    run,
    warmAhead: (later) => ahead.start(later),
  };
}

/**
 * One search action: a new run token, the early stops for a short query or no source, then the
 * engine with a live view, and the final rendering while the run is still current.
 */
async function runSearchAction(app: AppContext, engine: SearchEngine): Promise<void> {
  const { state } = app;
  const query = byId<HTMLInputElement>('globalSearch').value.trim();
  const mode = byId<HTMLSelectElement>('globalSearchMatch').value as SearchMatchMode;
  const sources = sourcesForResults(
    availableSelection(app),
    byId<HTMLSelectElement>('globalSearchType').value,
  );
  const token = nextSearchToken(state, Date.now());
  const runButton = byId<HTMLButtonElement>('runSearch');
  resetResults(app);
  refreshSelectionControls(app);
  searchTestHooks()?.runs?.push({ token, query, mode, at: performance.now() });

  if (query.length < MIN_QUERY_UNITS) {
    setSearchSummary('Enter at least 2 characters');
    clearResultsArea();
    renderBookStrip([], 'Enter a search to see matching books');
    runButton.disabled = false;
    return;
  }
  if (sources.length === 0) {
    setSearchSummary('Choose at least one book to search');
    showResultsStatus('Open “Search in” and select one or more downloaded books.');
    renderBookStrip([], 'Choose one or more books');
    runButton.disabled = false;
    return;
  }

  runButton.disabled = true;
  setSearchSummary('Searching offline bundle...');
  showResultsStatus('Searching bundled texts...', true);
  renderBookStrip([], 'Searching selected books…');
  const live = new LiveResultsView(app, query, token);
  try {
    const records = await engine.run({ query, mode, sources }, token, (batch) => live.add(batch));
    if (isCurrentRun(state, token)) {
      live.stop();
      renderFinalResults(app, records, query, token, live);
      refreshSelectionControls(app);
    }
  } catch (error) {
    if (isCurrentRun(state, token)) {
      live.stop();
      showResultsStatus(error instanceof Error ? error.message : String(error));
      setSearchSummary('Search failed');
    }
  } finally {
    if (isCurrentRun(state, token)) runButton.disabled = false;
  }
}

/**
 * Reading and preparing the library starts when the search view is first shown or its box gets
 * focus, so the first query finds most of it ready.
 */
function wireWarmUp(app: AppContext, engine: SearchEngine): void {
  const view = byId('searchView');
  let warmed = false;
  const warm = () => {
    if (warmed || app.state.selectedSearchSources.size === 0) return;
    warmed = true;
    engine.warm(availableSelection(app));
  };
  new MutationObserver(() => {
    if (!view.hidden) warm();
  }).observe(view, { attributes: true, attributeFilter: ['hidden'] });
  byId('globalSearch').addEventListener('focus', warm);
}

interface IdleWarmUp {
  start(later?: Promise<unknown>): void;
  /** Starts again for notes that replaced the state's, once started at all. */
  again(): void;
  /** The latest warm-up: true once the notes are handed over, false when it was skipped. */
  done(): Promise<boolean>;
}

/**
 * The warm-up without being asked: after the later catalogues and in the page's idle time, so the first
 * verse and turning chapters never wait for it; skipped on devices that save data or memory.
 */
function idleWarmUp(app: AppContext, engine: SearchEngine): IdleWarmUp {
  let started = false;
  let latest: Promise<boolean> = Promise.resolve(false);
  const begin = (later: Promise<unknown>) => {
    latest = later
      .catch(() => undefined)
      .then(whenIdle)
      .then(async () => {
        const sources = availableSelection(app);
        if (sources.length === 0 || !warmsAhead(navigator as DeviceHints)) return false;
        await engine.warmAhead(sources);
        return true;
      });
  };
  return {
    start(later = Promise.resolve()) {
      if (started) return;
      started = true;
      begin(later);
    },
    again() {
      if (started) begin(Promise.resolve());
    },
    done: () => latest,
  };
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** Lets browser tests and benchmarks put notes into the state; only when the page asked for it. */
function connectTestHooks(app: AppContext, ahead: IdleWarmUp): void {
  const hooks = searchTestHooks();
  if (!hooks) return;
  hooks.runs = [];
  hooks.opened = [];
  hooks.setNotes = async (entries: [string, Note][]) => {
    await app.services.notesSession.opened;
    app.state.notes = new NoteMap(entries);
    ahead.again();
  };
  hooks.warmedAhead = () => ahead.done();
  hooks.resultKeys = () => currentResults(app).map((record) => record.key);
}
