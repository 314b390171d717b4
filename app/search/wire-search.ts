// The search toolbar and the search action: typed queries run after a pause, results stream into the view.
import type { AppContext } from '../core/app-context';
import type { Note } from '../core/records';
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

export interface SearchController {
  /** Restores the source selection; call once the catalogues are in, with the later hadith catalogue load. */
  restoreSources(later?: Promise<unknown>): void;
  /** The search action, as the "Search" button runs it. */
  run(): Promise<void>;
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
  connectTestHooks(app);

  return {
    restoreSources: (later) => restoreSearchSources(app, later),
    run,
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

/** Lets browser tests and benchmarks put notes into the state; only when the page asked for it. */
function connectTestHooks(app: AppContext): void {
  const hooks = searchTestHooks();
  if (!hooks) return;
  hooks.runs = [];
  hooks.opened = [];
  hooks.setNotes = (entries: [string, Note][]) => {
    app.state.notes = new Map(entries);
  };
  hooks.resultKeys = () => currentResults(app).map((record) => record.key);
}
