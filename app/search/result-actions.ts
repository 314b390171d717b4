// What the user does with results: open one, select some, gather them into a note or share them.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { countOf, selectionCapture } from './result-groups';
import { SEARCH_ICONS } from './search-icons';
import { searchTestHooks } from './search-test-hooks';
import { currentResults, markActiveSearchGroup, scrollToSearchGroup } from './search-view';

/** Marking the active group on window scrolling runs at most this often. */
export const ACTIVE_GROUP_INTERVAL_MS = 80;
const LONG_PRESS_MS = 520;
const LONG_PRESS_SLOP_PX = 10;
const SWALLOW_CLICK_MS = 700;

/** Turns select mode on or off; leaving it clears the selection. */
export function setSearchSelectMode(app: AppContext, on: boolean): void {
  app.state.searchSelectMode = on;
  if (!on) app.state.selectedSearchResults = new Set();
  refreshSelectionControls(app);
  refreshCards(app);
}

/** Selects every result, or clears the selection when every result is already selected. */
export function selectAllResults(app: AppContext): void {
  const results = currentResults(app);
  if (results.length === 0) return;
  const { selectedSearchResults: selected } = app.state;
  const all = results.every((record) => record.searchId !== undefined && selected.has(record.searchId));
  app.state.selectedSearchResults = all
    ? new Set()
    : new Set(results.map((record) => record.searchId).filter((id): id is string => id !== undefined));
  refreshSelectionControls(app);
  refreshCards(app);
}

export function setResultSelected(app: AppContext, searchId: string, selected: boolean): void {
  if (selected) app.state.selectedSearchResults.add(searchId);
  else app.state.selectedSearchResults.delete(searchId);
  refreshSelectionControls(app);
  const card = findCard(searchId);
  if (card) paintCard(card, selected);
}

/** Opens the note-destination step with the selected results as one collection. */
export function addSelectionToNote(app: AppContext): void {
  const query = byId<HTMLInputElement>('globalSearch').value.trim();
  const capture = selectionCapture(currentResults(app), app.state.selectedSearchResults, query, () =>
    setSearchSelectMode(app, false),
  );
  if (capture) app.services.search.openNoteDestination(capture);
}

/** Shares the selected passages as one link; notes cannot travel in a passage link and are left out. */
export async function shareSelection(app: AppContext, button: HTMLElement): Promise<void> {
  const keys = selectedPassageKeys(app);
  if (keys.length === 0) return;
  const query = byId<HTMLInputElement>('globalSearch').value.trim();
  await app.services.search.shareLink({
    url: app.services.search.buildShareUrl(`?refs=${encodeURIComponent(keys.join(','))}`),
    title: `${countOf(keys.length, 'passage')} from a search`,
    text: query ? `Search results for "${query}"` : '',
    button,
    copiedMessage: `Link to ${countOf(keys.length, 'passage')} copied.`,
  });
}

/** Brings the toggle, the selection bar and its buttons up to date with the state. */
export function refreshSelectionControls(app: AppContext): void {
  const { searchSelectMode: on, selectedSearchResults: selected } = app.state;
  const results = currentResults(app);
  const toggle = byId<HTMLButtonElement>('toggleSearchSelect');
  toggle.innerHTML = `${SEARCH_ICONS[on ? 'check' : 'square-dashed']}<span>${on ? 'Done selecting' : 'Select results'}</span>`;
  toggle.classList.toggle('active', on);
  toggle.setAttribute('aria-pressed', String(on));
  byId('searchResults').classList.toggle('selecting', on);
  byId('searchSelectionBar').hidden = !on;
  const count =
    selected.size === 0
      ? 0
      : results.filter((record) => record.searchId && selected.has(record.searchId)).length;
  byId('searchSelectionCount').textContent = `${count} selected`;
  const all = results.length > 0 && count === results.length;
  byId('selectAllSearch').textContent = all ? 'Deselect all' : 'Select all';
  byId<HTMLButtonElement>('noteSearchSelection').disabled = count === 0;
  const share = byId<HTMLButtonElement>('shareSearchSelection');
  share.disabled = count === 0 || selectedPassageKeys(app).length === 0;
}

/** Binds the results area, the strip and the selection bar; once per page. */
export function wireResultsView(app: AppContext): void {
  const area = byId('searchResults');
  let swallowClickUntil = 0;
  area.addEventListener('click', (event) => {
    if (performance.now() < swallowClickUntil) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button.search-result-open');
    if (!button) return;
    const searchId = button.closest<HTMLElement>('.search-result')?.dataset.searchId;
    if (app.state.searchSelectMode) {
      if (searchId) setResultSelected(app, searchId, !app.state.selectedSearchResults.has(searchId));
      return;
    }
    const key = button.dataset.key ?? '';
    if (!key) return;
    searchTestHooks()?.opened?.push(key);
    if (button.dataset.type === 'Note') app.services.search.openNoteEditor(key);
    else void app.services.search.jumpTo(key, 'smooth');
  });
  area.addEventListener('change', (event) => {
    const box = event.target as HTMLInputElement;
    if (!box.classList.contains('search-check')) return;
    const searchId = box.closest<HTMLElement>('.search-result')?.dataset.searchId;
    if (searchId) setResultSelected(app, searchId, box.checked);
  });
  wireLongPress(area, (card) => {
    swallowClickUntil = performance.now() + SWALLOW_CLICK_MS;
    const searchId = card.dataset.searchId;
    if (!app.state.searchSelectMode) setSearchSelectMode(app, true);
    if (searchId) setResultSelected(app, searchId, true);
  });

  byId('searchBookIndex').addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-group-index]');
    if (button) scrollToSearchGroup(app, Number(button.dataset.groupIndex));
  });

  byId('toggleSearchSelect').addEventListener('click', () =>
    setSearchSelectMode(app, !app.state.searchSelectMode),
  );
  byId('selectAllSearch').addEventListener('click', () => selectAllResults(app));
  byId('clearSearchSelection').addEventListener('click', () => {
    app.state.selectedSearchResults = new Set();
    refreshSelectionControls(app);
    refreshCards(app);
  });
  byId('noteSearchSelection').addEventListener('click', () => addSelectionToNote(app));
  byId('shareSearchSelection').addEventListener('click', (event) => {
    void shareSelection(app, event.currentTarget as HTMLElement);
  });
  byId('doneSearchSelection').addEventListener('click', () => setSearchSelectMode(app, false));

  let lastMark = 0;
  let markTimer = 0;
  const mark = () => {
    markTimer = 0;
    lastMark = performance.now();
    markActiveSearchGroup(app);
  };
  window.addEventListener(
    'scroll',
    () => {
      if (byId('searchView').hidden || markTimer) return;
      const wait = ACTIVE_GROUP_INTERVAL_MS - (performance.now() - lastMark);
      if (wait <= 0) mark();
      else markTimer = window.setTimeout(mark, wait);
    },
    { passive: true },
  );
  refreshSelectionControls(app);
}

function refreshCards(app: AppContext): void {
  const selected = app.state.selectedSearchResults;
  for (const card of byId('searchResults').querySelectorAll<HTMLElement>('.search-result'))
    paintCard(card, selected.has(card.dataset.searchId ?? ''));
}

function paintCard(card: HTMLElement, selected: boolean): void {
  card.classList.toggle('selected', selected);
  const box = card.querySelector<HTMLInputElement>('.search-check');
  if (box) box.checked = selected;
}

function findCard(searchId: string): HTMLElement | null {
  for (const card of byId('searchResults').querySelectorAll<HTMLElement>('.search-result'))
    if (card.dataset.searchId === searchId) return card;
  return null;
}

function selectedPassageKeys(app: AppContext): string[] {
  const selected = app.state.selectedSearchResults;
  const keys = currentResults(app)
    .filter((record) => record.searchId && selected.has(record.searchId) && record.type !== 'Note')
    .map((record) => record.key);
  return [...new Set(keys)];
}

/**
 * A press held still for a moment on a result card; the system's context menu that a touch long
 * press opens is suppressed on cards.
 */
function wireLongPress(area: HTMLElement, onLongPress: (card: HTMLElement) => void): void {
  let timer = 0;
  let start: { x: number; y: number } | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = 0;
    start = null;
  };
  area.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    const target = event.target as HTMLElement;
    const card = target.closest<HTMLElement>('.search-result');
    if (!card || target.closest('input, label')) return;
    cancel();
    start = { x: event.clientX, y: event.clientY };
    timer = window.setTimeout(() => {
      timer = 0;
      navigator.vibrate?.(25);
      onLongPress(card);
    }, LONG_PRESS_MS);
  });
  area.addEventListener('pointermove', (event) => {
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const)
    area.addEventListener(type, cancel);
  area.addEventListener('contextmenu', (event) => {
    const touch = (event as PointerEvent).pointerType === 'touch';
    if (touch && (event.target as HTMLElement).closest('.search-result')) event.preventDefault();
  });
}
