// The "Choose search sources" sheet, the toolbar summary of the selection, and its restoring at start-up.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import { openSheet } from '../core/sheets';
import {
  availableSourceIds,
  filterSourceGroups,
  listSearchSources,
  readDownloadedLists,
  refillSearchSelection,
  restoreSearchSelection,
  summarizeSourceSelection,
  toggleSourceGroup,
  type SourceGroup,
} from './search-sources';

/** The source catalogue of the app as it stands now. */
export function currentSourceGroups(app: AppContext): SourceGroup[] {
  return listSearchSources({
    state: app.state,
    includedTranslation: app.config.defaultTranslation,
    includedTafsir: app.config.defaultTafsir,
    downloaded: readDownloadedLists(app.platform.local),
  });
}

/**
 * Restores the saved selection once the catalogues are in, and again when the hadith catalogue,
 * which loads later, has arrived, unless the user changed the selection in between.
 */
export function restoreSearchSources(app: AppContext, later?: Promise<unknown>): void {
  applyRestore(app);
  void later?.then(() => {
    if (app.state.searchSourcesChanged) return;
    const firstStart = app.state.savedSearchSources === null;
    applyRestore(app);
    // The reader may have stored the preferences before the late catalogue came in; on a first start
    // that stored list would leave its sources out for good.
    if (firstStart) app.savePreferences();
  });
}

/** After a download was added or deleted: every available source, the old ones first. */
export function selectEverySearchSource(app: AppContext): void {
  refillSearchSelection(app.state, currentSourceGroups(app));
  app.state.searchSourcesChanged = true;
  app.savePreferences();
  renderSourceSheetIfOpen(app);
  refreshSourceSummary(app);
}

/** The sources a run may visit: the selection cut to what is available now, in selection order. */
export function availableSelection(app: AppContext): string[] {
  const available = new Set(availableSourceIds(currentSourceGroups(app)));
  return [...app.state.selectedSearchSources].filter((id) => available.has(id));
}

export function refreshSourceSummary(app: AppContext, groups = currentSourceGroups(app)): void {
  const { summary, subtitle, empty } = summarizeSourceSelection(app.state.selectedSearchSources, groups);
  byId('searchFilterSummary').textContent = summary;
  byId('sourceFilterSubtitle').textContent = subtitle;
  byId('searchFilterButton').classList.toggle('empty', empty);
}

/** Opens the sheet, rendered afresh; `onClose` runs whenever it closes. */
export function wireSourceFilterSheet(app: AppContext, onClose: () => void): void {
  const sheet = byId<HTMLDialogElement>('searchFilterSheet');
  byId('searchFilterButton').addEventListener('click', (event) => {
    byId<HTMLInputElement>('sourceFilterSearch').value = '';
    renderSourceSheet(app);
    openSheet(sheet, event.currentTarget as HTMLElement);
  });
  sheet.addEventListener('close', onClose);
  byId('sourceFilterSearch').addEventListener('input', () => renderSourceSheet(app));
  byId('selectAllSources').addEventListener('click', () =>
    changeSelection(app, (groups) => {
      app.state.selectedSearchSources = new Set(availableSourceIds(groups));
    }),
  );
  byId('clearAllSources').addEventListener('click', () =>
    changeSelection(app, () => {
      app.state.selectedSearchSources = new Set();
    }),
  );
  byId('sourceFilterDone').addEventListener('click', () => sheet.close());
  const list = byId('sourceFilterList');
  list.addEventListener('click', (event) => {
    const toggle = (event.target as HTMLElement).closest<HTMLButtonElement>('button.source-group-toggle');
    if (!toggle) return;
    changeSelection(app, (groups) => {
      const group = groups.find((candidate) => candidate.id === toggle.dataset.group);
      if (group) toggleSourceGroup(app.state, group);
    });
  });
  list.addEventListener('change', (event) => {
    const box = event.target as HTMLInputElement;
    const id = box.dataset.source;
    if (!id) return;
    changeSelection(app, () => {
      if (box.checked) app.state.selectedSearchSources.add(id);
      else app.state.selectedSearchSources.delete(id);
    });
  });
}

/** Draws the groups and items the filter text shows, with their counts and toggles. */
export function renderSourceSheet(app: AppContext): void {
  const groups = currentSourceGroups(app);
  const selected = app.state.selectedSearchSources;
  const shown = filterSourceGroups(groups, byId<HTMLInputElement>('sourceFilterSearch').value);
  const list = byId('sourceFilterList');
  // Re-rendering must not move the list under the finger that just ticked a box.
  const scroll = list.scrollTop;
  if (shown.length === 0) {
    list.replaceChildren(makeElement('p', 'source-filter-empty', 'No downloaded book matches that name.'));
  } else {
    list.replaceChildren(...shown.map(({ group, items }) => sourceGroupSection(group, items, selected)));
  }
  list.scrollTop = scroll;
  refreshSourceSummary(app, groups);
}

function sourceGroupSection(
  group: SourceGroup,
  items: SourceGroup['items'],
  selected: ReadonlySet<string>,
): HTMLElement {
  const section = makeElement('section', 'source-group');
  section.dataset.group = group.id;
  const chosen = group.items.filter((item) => selected.has(item.id)).length;
  const all = chosen === group.items.length;
  const head = makeElement('header', 'source-group-head');
  const titles = makeElement('div', 'source-group-titles');
  titles.append(
    makeElement('h3', '', group.label),
    makeElement('span', 'source-group-count', `${chosen} of ${group.items.length}`),
  );
  const toggle = makeElement('button', 'source-group-toggle', all ? 'Clear' : 'Select all');
  toggle.type = 'button';
  toggle.dataset.group = group.id;
  head.append(titles, toggle);
  const list = makeElement('div', 'source-items');
  for (const item of items) {
    const isSelected = selected.has(item.id);
    const row = makeElement('label', `source-item${isSelected ? ' selected' : ''}`);
    const box = makeElement('input');
    box.type = 'checkbox';
    box.checked = isSelected;
    box.dataset.source = item.id;
    const text = makeElement('span', 'source-item-text');
    text.append(makeElement('span', 'source-item-label', item.label));
    if (item.meta) text.append(makeElement('span', 'source-item-meta', item.meta));
    row.append(box, text);
    list.append(row);
  }
  section.append(head, list);
  return section;
}

/**
 * A change by the user: sources that are no longer available leave the selection first, then the
 * change is applied, stored, and shown.
 */
function changeSelection(app: AppContext, change: (groups: SourceGroup[]) => void): void {
  const groups = currentSourceGroups(app);
  const available = new Set(availableSourceIds(groups));
  app.state.selectedSearchSources = new Set(
    [...app.state.selectedSearchSources].filter((id) => available.has(id)),
  );
  change(groups);
  app.state.searchSourcesChanged = true;
  app.savePreferences();
  renderSourceSheet(app);
}

function applyRestore(app: AppContext): void {
  const groups = currentSourceGroups(app);
  restoreSearchSelection(app.state, groups);
  refreshSourceSummary(app, groups);
}

function renderSourceSheetIfOpen(app: AppContext): void {
  if (byId<HTMLDialogElement>('searchFilterSheet').open) renderSourceSheet(app);
}
