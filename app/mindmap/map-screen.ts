// The map's screen: header, search, actions bar, filter panel, help card, colour key, stage and inspector.
import { NODE_TYPE_TABLE } from './map-layout';
import { SOURCE_GROUP_TABLE, type MapNodeType, type SourceGroup } from './map-graph';

export const MAP_TEXTS = {
  sharedKicker: 'A shared map to explore',
  noteKicker: 'Everything connected to this note',
  plainKicker: 'A clear map of your study',
  plainTitle: 'Notes and connections',
  searchPlaceholder: 'Find a note, topic, or verse',
  searchLabel: 'Find something in the mind map',
  clearSearch: 'Clear map search',
  close: 'Close mind map',
  emptyTitle: 'No notes to map yet',
  emptyText: 'Create a note or clear the current filters to reveal your knowledge map.',
  noResultsTitle: 'No connections found',
  noResultsText: 'Try another note, topic, or verse.',
  hiddenTitle: 'Everything is hidden',
  hiddenText: 'Open Filters to show sections or scripture sources.',
  stageLabel: 'Interactive clustered graph of notes, topics, scripture passages, and verses',
  helpText:
    'Tap a box to highlight its links. Tap it twice to open it. Drag to move, pinch to zoom, and double-tap empty space to zoom in. Passages marked + open to show their verses.',
} as const;

const KEY_ITEMS: readonly [string, MapNodeType | 'external' | 'link'][] = [
  ['My note', 'note'],
  ['Linked note', 'link'],
  ['Topic', 'tag'],
  ['Folder', 'folder'],
  ['Scripture book', 'book'],
  ['Passage', 'collection'],
  ['Individual verse', 'reference'],
];

export interface MapScreen {
  readonly root: HTMLElement;
  readonly header: HTMLElement;
  readonly titleBlock: HTMLElement;
  readonly collapsible: HTMLElement;
  readonly counts: HTMLElement;
  readonly search: HTMLInputElement;
  readonly clearSearch: HTMLButtonElement;
  readonly actions: HTMLElement;
  readonly zoomOut: HTMLButtonElement;
  readonly fit: HTMLButtonElement;
  readonly filter: HTMLButtonElement;
  readonly save: HTMLButtonElement | null;
  readonly share: HTMLButtonElement | null;
  readonly help: HTMLButtonElement;
  readonly zoomIn: HTMLButtonElement;
  readonly chromeToggle: HTMLButtonElement | null;
  readonly close: HTMLButtonElement;
  readonly panel: HTMLElement;
  readonly helpCard: HTMLElement;
  readonly stage: HTMLElement;
  readonly surface: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly layer: HTMLElement;
  readonly noResults: HTMLElement;
  readonly inspector: HTMLElement;
}

export interface ScreenOptions {
  readonly kicker: string;
  readonly title: string;
  readonly compact: boolean;
  readonly collapsed: boolean;
  readonly withSave: boolean;
  readonly saved: boolean;
  readonly withShare: boolean;
}

/** Builds the whole screen into `element`, replacing what was there. */
export function buildMapScreen(element: HTMLElement, options: ScreenOptions): MapScreen {
  const doc = element.ownerDocument;
  const make = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className = '',
    text = '',
  ): HTMLElementTagNameMap[K] => {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (text) node.textContent = text;
    return node;
  };
  const button = (className: string, label: string, text: string, title = label): HTMLButtonElement => {
    const node = make('button', className, text);
    node.type = 'button';
    node.setAttribute('aria-label', label);
    node.title = title;
    return node;
  };
  element.replaceChildren();
  const root = make('div', 'mind-map');
  root.classList.toggle('is-compact-map', options.compact);
  root.classList.toggle('is-chrome-collapsed', options.compact && options.collapsed);

  const header = make('header', 'map-header');
  const titleBlock = make('div', 'map-title-block');
  titleBlock.append(make('p', 'map-kicker', options.kicker), make('h2', 'map-title', options.title));
  const counts = make('p', 'map-counts');
  titleBlock.append(counts);
  const collapsible = make('div', 'map-collapsible');
  const searchBox = make('div', 'map-search');
  const search = make('input', 'map-search-input');
  search.type = 'search';
  search.placeholder = MAP_TEXTS.searchPlaceholder;
  search.setAttribute('aria-label', MAP_TEXTS.searchLabel);
  search.autocomplete = 'off';
  const clearSearch = button('map-search-clear', MAP_TEXTS.clearSearch, '×');
  clearSearch.hidden = true;
  searchBox.append(search, clearSearch);
  const key = make('ul', 'map-key');
  key.setAttribute('aria-label', 'Mind map color key');
  for (const [label, type] of KEY_ITEMS) {
    const item = make('li', `map-key-item key-${type}`);
    item.append(make('span', 'map-key-swatch'), make('span', '', label));
    key.append(item);
  }
  collapsible.append(searchBox, key);
  header.append(titleBlock, collapsible);
  let chromeToggle: HTMLButtonElement | null = null;
  if (options.compact) {
    chromeToggle = button('map-chrome-toggle', 'Show or hide search and colour key', '⌄');
    chromeToggle.setAttribute('aria-expanded', String(!options.collapsed));
    header.append(chromeToggle);
  }

  const actions = make('div', 'map-actions');
  actions.setAttribute('role', 'toolbar');
  actions.setAttribute('aria-label', 'Mind map controls');
  const zoomOut = button('map-action', 'Make map smaller', '−');
  const fit = button('map-action', 'Fit map to screen', '⤢');
  const filter = button('map-action map-filter-button', 'Filter mind map', '⚲');
  filter.setAttribute('aria-expanded', 'false');
  actions.append(zoomOut, fit, filter);
  let save: HTMLButtonElement | null = null;
  if (options.withSave) {
    save = button(
      'map-action map-save',
      options.saved ? 'Mind map saved' : 'Save mind map and notes',
      options.saved ? '✓' : '⤓',
    );
    save.disabled = options.saved;
    actions.append(save);
  }
  let share: HTMLButtonElement | null = null;
  if (options.withShare) {
    share = button('map-action map-share', 'Share this mind map', '⇪', 'Share mind map');
    actions.append(share);
  }
  const help = button('map-action', 'How to use the mind map', '?');
  const zoomIn = button('map-action', 'Make map larger', '+');
  actions.append(help, zoomIn);
  const close = button('map-close', MAP_TEXTS.close, '×');

  const panel = buildFilterPanel(make, button);
  const helpCard = make('section', 'map-help');
  helpCard.hidden = true;
  helpCard.append(
    button('map-help-close', 'Close help', '×'),
    make('h3', '', 'Using the map'),
    make('p', '', MAP_TEXTS.helpText),
  );

  const stage = make('div', 'map-stage');
  const surface = make('div', 'map-surface');
  surface.setAttribute('role', 'group');
  surface.setAttribute('aria-label', MAP_TEXTS.stageLabel);
  const canvas = make('canvas', 'map-canvas');
  canvas.setAttribute('aria-hidden', 'true');
  const layer = make('div', 'map-layer');
  surface.append(canvas, layer);
  const noResults = make('div', 'map-no-results');
  noResults.hidden = true;
  noResults.append(make('h3'), make('p'));
  stage.append(surface, noResults);
  const inspector = make('aside', 'map-inspector');
  inspector.hidden = true;
  inspector.setAttribute('aria-live', 'polite');

  root.append(header, actions, close, panel, helpCard, stage, inspector);
  element.append(root);
  return {
    root,
    header,
    titleBlock,
    collapsible,
    counts,
    search,
    clearSearch,
    actions,
    zoomOut,
    fit,
    filter,
    save,
    share,
    help,
    zoomIn,
    chromeToggle,
    close,
    panel,
    helpCard,
    stage,
    surface,
    canvas,
    layer,
    noResults,
    inspector,
  };
}

/** The screen of a map without nodes: a close button and the invitation to write a note. */
export function buildEmptyMap(element: HTMLElement): HTMLButtonElement {
  const doc = element.ownerDocument;
  element.replaceChildren();
  const root = doc.createElement('div');
  root.className = 'mind-map is-empty-map';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'map-close';
  close.setAttribute('aria-label', MAP_TEXTS.close);
  close.textContent = '×';
  const message = doc.createElement('div');
  message.className = 'map-empty';
  const title = doc.createElement('h3');
  title.textContent = MAP_TEXTS.emptyTitle;
  const text = doc.createElement('p');
  text.textContent = MAP_TEXTS.emptyText;
  message.append(title, text);
  root.append(close, message);
  element.append(root);
  return close;
}

/** Brings the filter panel's check boxes and the filter badge in line with the controls. */
export function syncFilterPanel(
  screen: MapScreen,
  controls: { hiddenTypes: ReadonlySet<MapNodeType>; sources: ReadonlySet<SourceGroup>; panelOpen: boolean },
  counts: Partial<Record<MapNodeType, number>>,
): void {
  screen.panel.hidden = !controls.panelOpen;
  screen.filter.setAttribute('aria-expanded', String(controls.panelOpen));
  for (const box of screen.panel.querySelectorAll<HTMLInputElement>('input[data-source]')) {
    box.checked = controls.sources.has(box.dataset.source as SourceGroup);
  }
  for (const box of screen.panel.querySelectorAll<HTMLInputElement>('input[data-type]')) {
    const type = box.dataset.type as MapNodeType;
    box.checked = !controls.hiddenTypes.has(type);
    const count = box.parentElement?.querySelector('.map-filter-count');
    if (count) count.textContent = String(counts[type] ?? 0);
  }
  const active = controls.hiddenTypes.size + (SOURCE_GROUP_TABLE.length - controls.sources.size);
  let badge = screen.filter.querySelector<HTMLElement>('.map-filter-badge');
  if (!badge && active > 0) {
    badge = screen.filter.ownerDocument.createElement('span');
    badge.className = 'map-filter-badge';
    screen.filter.append(badge);
  }
  if (badge) {
    badge.textContent = String(active);
    badge.hidden = active === 0;
  }
}

function buildFilterPanel(
  make: <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
    text?: string,
  ) => HTMLElementTagNameMap[K],
  button: (className: string, label: string, text: string) => HTMLButtonElement,
): HTMLElement {
  const panel = make('section', 'map-filters');
  panel.setAttribute('aria-label', 'Mind map filters');
  panel.hidden = true;
  const head = make('div', 'map-filters-head');
  const heading = make('div');
  heading.append(make('h3', '', 'Map controls'), make('p', '', 'Choose exactly what appears'));
  head.append(heading, button('map-filters-close', 'Close filters', '×'));
  const sources = make('fieldset', 'map-filter-sources');
  sources.append(make('legend', '', 'Scripture sources'));
  const presets = make('div', 'map-filter-presets');
  for (const [label, preset] of [
    ['All', 'all'],
    ['Bible only', 'bible'],
    ['Quran only', 'quran'],
    ['Hadith only', 'hadith'],
  ] as const) {
    const chip = button('map-filter-preset', label, label);
    chip.dataset.preset = preset;
    presets.append(chip);
  }
  sources.append(presets);
  for (const { group, label, icon } of SOURCE_GROUP_TABLE) {
    const row = make('label', 'map-filter-row');
    const box = make('input');
    box.type = 'checkbox';
    box.dataset.source = group;
    row.append(box, make('span', 'map-filter-icon', icon), make('span', '', label));
    sources.append(row);
  }
  const types = make('fieldset', 'map-filter-types');
  types.append(make('legend', '', 'Show or hide sections'));
  for (const info of NODE_TYPE_TABLE) {
    const row = make('label', 'map-filter-row');
    const box = make('input');
    box.type = 'checkbox';
    box.dataset.type = info.type;
    row.append(
      box,
      make('span', 'map-filter-icon', info.icon),
      make('span', '', info.title),
      make('span', 'map-filter-count'),
    );
    types.append(row);
  }
  const everything = make('button', 'map-filter-all', 'Show everything');
  everything.type = 'button';
  panel.append(head, sources, types, everything);
  return panel;
}
