// The workspace: on a wide screen the notes or search tool in a left pane, the reader in the middle and
// the reading options in a right pane, both panes collapsible and resizable; on a narrow screen the
// current toolbar collapses while scrolling down and a sideways swipe moves between views.
import type { AppContext } from './app-context';
import type { ViewId } from './app-state';
import { byId, makeElement, type ElementId } from './dom';
import { nextFrame, oncePerFrame } from './frames';
import type { LayoutHooks } from './core-services';
import { isAnySheetOpen, prefersReducedMotion } from './sheets';
import { measureTopBar } from './top-bar';
import { showView } from './views';
import {
  SWIPE_REST_MS,
  clampPaneWidth,
  draggedPaneWidth,
  gestureAxis,
  isCompactWide,
  isSwipe,
  isWideLayout,
  keyedPaneWidth,
  PANE_LIMITS,
  paneWidthKey,
  restoredPaneWidth,
  swipeFollow,
  swipedView,
  toolSummary,
  toolbarStep,
  type PaneSide,
} from './workspace-rules';

export type WorkspaceTool = 'notesView' | 'searchView';

/** What the workspace needs from the features whose views it lays out. */
export interface WorkspaceDeps {
  /** Runs when a tool is shown in the left pane (the notes view draws its list there). */
  prepareTool(tool: WorkspaceTool): void;
  /** Marks the search result group in view after the left pane scrolled. */
  markSearchGroup(): void;
  /** Places the mind map for the view being shown. */
  updateMindMapPlacement(): void;
}

export interface Workspace {
  /** The layout the views, jumps and the position record are handed. */
  layout: LayoutHooks;
  isWide(): boolean;
  setWorkspaceTool(tool: WorkspaceTool, focusSearch?: boolean): void;
  setToolbarCollapsed(collapsed: boolean, keepPlace?: boolean): void;
  dispose(): void;
}

const ROOT = {
  wide: 'landscape-workspace',
  compact: 'workspace-compact',
  leftCollapsed: 'workspace-left-collapsed',
  rightCollapsed: 'workspace-right-collapsed',
  toolScrolled: 'workspace-tool-scrolled',
  toolPinned: 'workspace-tool-pinned',
  resizing: 'workspace-resizing',
  collapsed: 'controls-collapsed',
  manual: 'controls-manually-expanded',
} as const;

const TOOLBAR_OF: Record<ViewId, ElementId> = {
  readView: 'readingOptions',
  notesView: 'notesToolbar',
  searchView: 'searchToolbar',
};

const SEARCH_FIELD_OF: Record<WorkspaceTool, ElementId> = {
  notesView: 'notesSearch',
  searchView: 'globalSearch',
};

/** Touches starting here are the control's own, never a swipe between views. */
const NO_SWIPE_START = [
  'input',
  'textarea',
  'select',
  'dialog',
  '#bottomNav',
  '#searchBookIndex',
  '.notes-mode-switch',
  '.notes-filter-panel',
  '.notes-filters-toggle',
  '.notes-tag-filters',
  '.verse-actions',
  '.selection-bar',
  '.note-selection-bar',
  '.search-selection-bar',
  '.search-result-check',
  '#notesMindMap',
].join(', ');

const PIN_RELEASE_PX = 80;
const COLLAPSE_IGNORE_MS = 240;
const MANUAL_EXPAND_IGNORE_MS = 520;
const TAP_MOVE_PX = 8;
const TAP_SUPPRESS_MS = 300;

export function createWorkspace(app: AppContext, deps: WorkspaceDeps): Workspace {
  const { state } = app;
  const root = document.documentElement;
  const views = byId('views');
  const readView = byId('readView');
  const readingOptions = byId('readingOptions');
  const listeners = new AbortController();
  const on = (
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options: AddEventListenerOptions = {},
  ) => target.addEventListener(type, listener, { ...options, signal: listeners.signal });

  const panes = buildPanes();
  const widths: Record<PaneSide, number> = {
    left: restoredPaneWidth('left', readStored(paneWidthKey('left'))) ?? defaultWidth('left'),
    right: restoredPaneWidth('right', readStored(paneWidthKey('right'))) ?? defaultWidth('right'),
  };
  let wide = false;
  let compact = false;
  let pinnedAt = 0;
  let lastOffset = window.scrollY;
  let ignoreScrollUntil = 0;
  let expandedAt = 0;
  let suppressClickUntil = 0;
  let started = false;

  applyWidth('left', widths.left, false);
  applyWidth('right', widths.right, false);

  function readStored(key: string): string | null {
    try {
      return app.platform.local.getItem(key);
    } catch {
      return null;
    }
  }

  function defaultWidth(side: PaneSide): number {
    return clampPaneWidth(side, window.innerWidth * PANE_LIMITS[side].defaultShare, window.innerWidth);
  }

  function applyWidth(side: PaneSide, width: number, store: boolean): void {
    widths[side] = width;
    root.style.setProperty(`--workspace-${side}-width`, `${width}px`);
    const divider = side === 'left' ? panes.leftDivider : panes.rightDivider;
    divider.setAttribute('aria-valuenow', String(width));
    divider.setAttribute('aria-valuemin', String(PANE_LIMITS[side].min));
    divider.setAttribute('aria-valuemax', String(clampPaneWidth(side, Infinity, window.innerWidth)));
    if (!store) return;
    try {
      app.platform.local.setItem(paneWidthKey(side), String(width));
    } catch {
      // The width holds for this session.
    }
  }

  function setCollapsed(side: PaneSide, collapsed: boolean): void {
    root.classList.toggle(side === 'left' ? ROOT.leftCollapsed : ROOT.rightCollapsed, collapsed);
    const button = byId(side === 'left' ? 'notesPaneButton' : 'passagePaneButton');
    button.setAttribute('aria-pressed', String(!collapsed));
    (side === 'left' ? panes.leftDivider : panes.rightDivider).setAttribute(
      'aria-expanded',
      String(!collapsed),
    );
  }

  const isCollapsed = (side: PaneSide) =>
    root.classList.contains(side === 'left' ? ROOT.leftCollapsed : ROOT.rightCollapsed);

  function updateLayout(): void {
    const nowWide = isWideLayout(window.innerWidth, window.innerHeight);
    const nowCompact = isCompactWide(window.innerWidth, window.innerHeight);
    if (nowWide !== wide) {
      wide = nowWide;
      if (wide) enterWide();
      else leaveWide();
    } else if (wide) {
      setToolbarStates(false, false);
    }
    if (nowCompact !== compact) {
      compact = nowCompact;
      root.classList.toggle(ROOT.compact, compact);
      if (wide) setCollapsed('right', compact);
    }
    for (const side of ['left', 'right'] as const)
      applyWidth(side, clampPaneWidth(side, widths[side], window.innerWidth), false);
    measureTopBar();
  }

  function enterWide(): void {
    root.classList.add(ROOT.wide);
    panes.right.append(readingOptions);
    readView.hidden = false;
    for (const id of ['notesView', 'searchView'] as const) byId(id).hidden = id !== state.workspaceTool;
    for (const id of ['notesPaneButton', 'passagePaneButton'] as const) byId(id).hidden = false;
    setToolbarStates(false, false);
    // At start-up the notes list is drawn once the first text is on screen, not here.
    setWorkspaceTool(state.workspaceTool, false, started);
  }

  function leaveWide(): void {
    root.classList.remove(
      ROOT.wide,
      ROOT.leftCollapsed,
      ROOT.rightCollapsed,
      ROOT.toolPinned,
      ROOT.toolScrolled,
    );
    readView.prepend(readingOptions);
    for (const id of ['notesPaneButton', 'passagePaneButton'] as const) byId(id).hidden = true;
    for (const id of ['readView', 'searchView', 'notesView'] as const)
      byId(id).hidden = id !== state.currentView;
    const nav = document.getElementById('bottomNav');
    for (const button of nav?.querySelectorAll<HTMLElement>('[data-view]') ?? []) {
      const active = button.dataset.view === state.currentView;
      button.classList.toggle('active', active);
      if (active) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
  }

  function setWorkspaceTool(tool: WorkspaceTool, focusSearch = true, prepare = true): void {
    state.workspaceToolScroll[state.workspaceTool] = panes.left.scrollTop;
    state.workspaceTool = tool;
    for (const id of ['notesView', 'searchView'] as const) byId(id).hidden = id !== tool;
    panes.notesTab.setAttribute('aria-selected', String(tool === 'notesView'));
    panes.searchTab.setAttribute('aria-selected', String(tool === 'searchView'));
    panes.notesTab.tabIndex = tool === 'notesView' ? 0 : -1;
    panes.searchTab.tabIndex = tool === 'searchView' ? 0 : -1;
    setCollapsed('left', false);
    if (prepare) deps.prepareTool(tool);
    void nextFrame().then(() => {
      panes.left.scrollTop = state.workspaceToolScroll[tool];
      root.classList.remove(ROOT.toolPinned);
      updateToolBar();
      if (tool === 'searchView') deps.markSearchGroup();
      if (focusSearch) document.getElementById(SEARCH_FIELD_OF[tool])?.focus({ preventScroll: true });
    });
  }

  /**
   * The navigation in the wide layout: the reader is always shown, so "Read" leaves the panes as they are;
   * "Notes" and "Search" show their tool in the left pane, opening it. (The top bar's pane buttons are what
   * toggles the panes: a navigation item that hid what it names would read as broken.)
   */
  function showWideView(view: ViewId): void {
    if (view === 'readView') return;
    // The navigation shows the tool without taking the focus into its search field (the notes list holds
    // back its redraws while that field has the focus).
    setWorkspaceTool(view, false);
  }

  function currentToolbar(): HTMLElement | null {
    return document.getElementById(TOOLBAR_OF[state.currentView]);
  }

  function setToolbarStates(collapsed: boolean, manual: boolean): void {
    root.classList.toggle(ROOT.collapsed, collapsed);
    root.classList.toggle(ROOT.manual, manual);
  }

  function setToolbarCollapsed(collapsed: boolean, keepPlace = true): void {
    if (wide || !touchScreen()) {
      setToolbarStates(false, false);
      return;
    }
    if (root.classList.contains(ROOT.collapsed) === collapsed) return;
    const toolbar = currentToolbar();
    const before = toolbar?.getBoundingClientRect().height ?? 0;
    if (collapsed) {
      panes.readingSummary.textContent = readingSummary();
      const offset = window.scrollY;
      // The collapsed toolbar is measured before its spacer is known: meanwhile the whole old height
      // stands in, since a page shorter for that one layout has its offset cut (to 0 near the top), and
      // the browser's scroll anchoring, which would undo the spacer's work, is off until the next frame.
      root.style.setProperty('overflow-anchor', 'none');
      toolbar?.style.setProperty('--toolbar-spacer', `${before}px`);
      setToolbarStates(true, false);
      // The spacer takes the height the toolbar lost, so no offset on the page changes: positions saved
      // and restored across a collapse, and the scroll offsets views keep, stay valid. It is never taller
      // than the page is scrolled, or it would stand as a blank above the content (the notes toolbar
      // collapses 220 px down, well before its own height).
      // The spacer is a margin, so it collapses with the next element's top margin: that margin is added.
      const lost = Math.max(0, before - (toolbar?.getBoundingClientRect().height ?? 0));
      const next = toolbar?.nextElementSibling;
      const shared = next ? Math.max(0, Number.parseFloat(getComputedStyle(next).marginBlockStart) || 0) : 0;
      const spacer = keepPlace ? Math.min(lost, offset) + shared : 0;
      toolbar?.style.setProperty('--toolbar-spacer', `${spacer}px`);
      requestAnimationFrame(() => root.style.removeProperty('overflow-anchor'));
    } else {
      setToolbarStates(false, false);
      toolbar?.style.removeProperty('--toolbar-spacer');
    }
    if (toolbar && !prefersReducedMotion()) {
      toolbar.animate([{ opacity: 0.4 }, { opacity: 1 }], {
        duration: collapsed ? 180 : 220,
        easing: 'ease-out',
      });
    }
    holdAutoCollapse(window.scrollY, COLLAPSE_IGNORE_MS);
  }

  function holdAutoCollapse(baseline: number, ignoreMs: number): void {
    lastOffset = baseline;
    ignoreScrollUntil = performance.now() + ignoreMs;
  }

  function readingSummary(): string {
    const labels = ['traditionSelect', 'scriptureSelect']
      .map((id) => document.getElementById(id) as HTMLSelectElement | null)
      .map((select) => select?.selectedOptions[0]?.textContent?.trim() ?? '')
      .filter((label) => label !== '');
    return labels.length > 0 ? labels.join(' · ') : 'Reading filters';
  }

  const onPageScroll = oncePerFrame(() => {
    const offset = window.scrollY;
    if (wide || !touchScreen() || performance.now() < ignoreScrollUntil) {
      lastOffset = offset;
      return;
    }
    const toolbar = currentToolbar();
    const spacer = Number.parseFloat(toolbar?.style.getPropertyValue('--toolbar-spacer') || '0') || 0;
    const step = toolbarStep({
      offset,
      lastOffset,
      collapsed: root.classList.contains(ROOT.collapsed),
      manuallyExpanded: root.classList.contains(ROOT.manual),
      expandedAt,
      spacer,
      toolbarHeight: toolbar?.getBoundingClientRect().height ?? 0,
      toolbarHasFocus: !!toolbar && toolbar.contains(document.activeElement),
      capThreshold: state.currentView !== 'readView',
    });
    lastOffset = offset;
    if (step === 'expand') setToolbarCollapsed(false);
    else if (step === 'drop-manual') root.classList.remove(ROOT.manual);
    else if (step === 'drop-manual-and-collapse') {
      root.classList.remove(ROOT.manual);
      setToolbarCollapsed(true);
    } else if (step === 'collapse') setToolbarCollapsed(true);
  });

  function updateToolBar(): void {
    if (!wide) return;
    const tool = state.workspaceTool;
    const toolbar = byId(TOOLBAR_OF[tool]);
    if (root.classList.contains(ROOT.toolPinned)) {
      const focused = toolbar.contains(document.activeElement);
      if (focused || Math.abs(panes.left.scrollTop - pinnedAt) <= PIN_RELEASE_PX) return;
      root.classList.remove(ROOT.toolPinned);
    }
    const head = panes.leftHead.getBoundingClientRect();
    const scrolled = panes.left.scrollTop > 0 && toolbar.getBoundingClientRect().bottom < head.bottom + 12;
    root.classList.toggle(ROOT.toolScrolled, scrolled);
    if (!scrolled) return;
    const field = document.getElementById(SEARCH_FIELD_OF[tool]) as HTMLInputElement | null;
    panes.toolSummary.textContent = toolSummary(tool, field?.value ?? '', activeFilters(tool));
  }

  function activeFilters(tool: WorkspaceTool): number {
    const toolbar = byId(TOOLBAR_OF[tool]);
    const chips =
      tool === 'notesView' ? toolbar.querySelectorAll('#notesTagFilters [aria-pressed="true"]').length : 0;
    const selects = [...toolbar.querySelectorAll('select')].filter(
      (select) => select.selectedIndex > 0,
    ).length;
    return chips + selects;
  }

  const onPaneScroll = oncePerFrame(() => {
    state.workspaceToolScroll[state.workspaceTool] = panes.left.scrollTop;
    updateToolBar();
    if (state.workspaceTool === 'searchView') deps.markSearchGroup();
  });

  function wireDivider(side: PaneSide, divider: HTMLElement): void {
    let dragging = false;
    const apply = oncePerFrame(() => applyWidth(side, pendingWidth, false));
    let pendingWidth = widths[side];
    on(divider, 'pointerdown', (event) => {
      const press = event as PointerEvent;
      if (!wide || press.button !== 0) return;
      dragging = true;
      divider.setPointerCapture(press.pointerId);
      root.classList.add(ROOT.resizing);
    });
    on(divider, 'pointermove', (event) => {
      if (!dragging) return;
      pendingWidth = draggedPaneWidth(
        side,
        (event as PointerEvent).clientX,
        window.innerWidth,
        root.dir === 'rtl',
      );
      apply();
    });
    const release = (): void => {
      if (!dragging) return;
      dragging = false;
      root.classList.remove(ROOT.resizing);
      applyWidth(side, pendingWidth, true);
    };
    on(divider, 'pointerup', release);
    on(divider, 'pointercancel', release);
    on(divider, 'click', () => {
      if (isCollapsed(side)) setCollapsed(side, false);
    });
    on(divider, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key === 'Enter' || key === ' ') {
        event.preventDefault();
        setCollapsed(side, !isCollapsed(side));
        return;
      }
      const next = keyedPaneWidth(side, key, widths[side], window.innerWidth, root.dir === 'rtl');
      if (next === null) return;
      event.preventDefault();
      setCollapsed(side, false);
      applyWidth(side, next, true);
    });
  }

  function wireSwipes(): void {
    let touch: { x: number; y: number; at: number; axis: 'horizontal' | 'vertical' | null } | null = null;
    let restUntil = 0;
    on(
      views,
      'touchstart',
      (event) => {
        const start = event as TouchEvent;
        touch = null;
        if (wide || start.touches.length !== 1 || performance.now() < restUntil || isAnySheetOpen()) return;
        const target = start.target as Element;
        if (target.closest(NO_SWIPE_START) || scrollsSideways(target)) return;
        const point = start.touches[0];
        touch = { x: point.clientX, y: point.clientY, at: performance.now(), axis: null };
      },
      { passive: true },
    );
    on(
      views,
      'touchmove',
      (event) => {
        const move = event as TouchEvent;
        if (!touch || move.touches.length !== 1) return;
        const point = move.touches[0];
        const dx = point.clientX - touch.x;
        touch.axis ??= gestureAxis(dx, point.clientY - touch.y);
        if (touch.axis !== 'horizontal') return;
        move.preventDefault();
        views.style.transform = `translateX(${swipeFollow(dx)}px)`;
      },
      { passive: false },
    );
    const end = (event: Event): void => {
      const current = touch;
      touch = null;
      if (!current || current.axis !== 'horizontal') return;
      views.style.transform = '';
      const point = (event as TouchEvent).changedTouches[0];
      if (!point) return;
      const dx = point.clientX - current.x;
      const dy = point.clientY - current.y;
      if (!isSwipe(dx, dy, performance.now() - current.at)) return;
      restUntil = performance.now() + SWIPE_REST_MS;
      const next = swipedView(state.currentView, dx, root.dir === 'rtl');
      showView(app, next, false, undefined, dx < 0 ? 'swipe-left' : 'swipe-right');
    };
    on(views, 'touchend', end);
    on(views, 'touchcancel', () => {
      touch = null;
      views.style.transform = '';
    });
  }

  function wireToolbarTaps(): void {
    let press: { y: number } | null = null;
    on(views, 'pointerdown', (event) => {
      press = { y: (event as PointerEvent).clientY };
    });
    on(views, 'pointerup', (event) => {
      if (press && Math.abs((event as PointerEvent).clientY - press.y) > TAP_MOVE_PX) {
        suppressClickUntil = performance.now() + TAP_SUPPRESS_MS;
      }
      press = null;
    });
    on(
      views,
      'click',
      (event) => {
        if (wide) return;
        const toolbar = currentToolbar();
        const target = event.target as Element;
        if (!toolbar || !toolbar.contains(target)) return;
        if (performance.now() < suppressClickUntil) {
          event.stopPropagation();
          event.preventDefault();
          return;
        }
        if (root.classList.contains(ROOT.collapsed)) {
          event.stopPropagation();
          event.preventDefault();
          setToolbarStates(false, true);
          toolbar.style.removeProperty('--toolbar-spacer');
          expandedAt = window.scrollY;
          holdAutoCollapse(window.scrollY, MANUAL_EXPAND_IGNORE_MS);
          return;
        }
        const heading = target.closest('.panel-heading, .search-heading, .notes-heading');
        if (heading && !target.closest('button, a, input, select, label') && window.scrollY > 0) {
          setToolbarCollapsed(true);
        }
      },
      { capture: true },
    );
  }

  on(panes.notesTab, 'click', () => setWorkspaceTool('notesView'));
  on(panes.searchTab, 'click', () => setWorkspaceTool('searchView'));
  on(panes.tabs, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'ArrowLeft' && key !== 'ArrowRight') return;
    const tool = state.workspaceTool === 'notesView' ? 'searchView' : 'notesView';
    setWorkspaceTool(tool, false);
    (tool === 'notesView' ? panes.notesTab : panes.searchTab).focus();
  });
  on(panes.leftCollapse, 'click', () => setCollapsed('left', true));
  on(panes.rightCollapse, 'click', () => setCollapsed('right', true));
  on(byId('notesPaneButton'), 'click', () => setCollapsed('left', !isCollapsed('left')));
  on(byId('passagePaneButton'), 'click', () => setCollapsed('right', !isCollapsed('right')));
  on(panes.toolBar, 'click', () => {
    pinnedAt = panes.left.scrollTop;
    root.classList.add(ROOT.toolPinned);
    root.classList.remove(ROOT.toolScrolled);
  });
  on(panes.left, 'pointerdown', (event) => {
    const target = event.target as Element;
    if (!root.classList.contains(ROOT.toolPinned)) return;
    if (target.closest(`#${TOOLBAR_OF[state.workspaceTool]}, .workspace-head`)) return;
    root.classList.remove(ROOT.toolPinned);
  });
  on(panes.left, 'scroll', onPaneScroll, { passive: true });
  on(readView, 'pointerdown', () => {
    if (wide && compact && !isCollapsed('right')) setCollapsed('right', true);
  });
  on(window, 'scroll', onPageScroll, { passive: true });
  on(window, 'resize', oncePerFrame(updateLayout), { passive: true });
  wireDivider('left', panes.leftDivider);
  wireDivider('right', panes.rightDivider);
  wireSwipes();
  wireToolbarTaps();

  const layout: LayoutHooks = {
    isWideLayout: () => wide,
    showWideView,
    currentToolbar,
    isToolbarCollapsed: () => root.classList.contains(ROOT.collapsed),
    setToolbarCollapsed,
    resetToolbarStates: () => {
      setToolbarStates(false, false);
      currentToolbar()?.style.removeProperty('--toolbar-spacer');
    },
    holdAutoCollapse,
    workspacePane: () => (wide ? panes.left : null),
    readerPane: () => (wide ? readView : null),
    updateMindMapPlacement: () => deps.updateMindMapPlacement(),
  };
  updateLayout();
  started = true;

  return {
    layout,
    isWide: () => wide,
    setWorkspaceTool,
    setToolbarCollapsed,
    dispose() {
      listeners.abort();
      if (wide) leaveWide();
    },
  };
}

/** Builds the panes and dividers once, in main-area order: left pane, reader, dividers, right pane. */
function buildPanes() {
  const views = byId('views');
  const left = makeElement('aside', 'workspace-pane workspace-left');
  left.id = 'workspaceLeft';
  left.setAttribute('aria-label', 'Notes and search');
  const leftHead = makeElement('div', 'workspace-head');
  const tabs = makeElement('div', 'workspace-tabs');
  tabs.setAttribute('role', 'tablist');
  tabs.setAttribute('aria-label', 'Research tools');
  const notesTab = makeTab('workspaceNotesTab', 'Notes', 'notesView');
  const searchTab = makeTab('workspaceSearchTab', 'Search', 'searchView');
  tabs.append(notesTab, searchTab);
  const toolBar = makeElement('button', 'workspace-tool-bar');
  toolBar.type = 'button';
  toolBar.id = 'workspaceToolBar';
  const toolSummary = makeElement('span', 'workspace-tool-summary', 'Search notes');
  toolSummary.id = 'workspaceToolSummary';
  toolBar.append(toolSummary);
  const leftCollapse = collapseButton('Collapse notes and search panel');
  leftHead.append(tabs, leftCollapse, toolBar);
  left.append(leftHead, byId('notesView'), byId('searchView'));

  const right = makeElement('aside', 'workspace-pane workspace-right');
  right.id = 'workspaceRight';
  right.setAttribute('aria-labelledby', 'workspaceRightTitle');
  const rightHead = makeElement('div', 'workspace-head');
  const title = makeElement('h2', 'workspace-title', 'Reading options');
  title.id = 'workspaceRightTitle';
  const rightCollapse = collapseButton('Collapse reading filters');
  rightHead.append(title, rightCollapse);
  right.append(rightHead);

  const leftDivider = makeDivider('workspaceLeftDivider', 'Resize notes and search panel', 'workspaceLeft');
  const rightDivider = makeDivider('workspaceRightDivider', 'Resize reading filters', 'workspaceRight');
  views.prepend(left);
  byId('readView').after(leftDivider, rightDivider, right);

  const summary = makeElement('p', 'reading-options-summary', 'Reading filters');
  summary.id = 'readingOptionsSummary';
  summary.setAttribute('aria-hidden', 'true');
  byId('readingOptions').prepend(summary);
  return {
    readingSummary: summary,
    left,
    leftHead,
    tabs,
    notesTab,
    searchTab,
    toolBar,
    toolSummary,
    leftCollapse,
    right,
    rightCollapse,
    leftDivider,
    rightDivider,
  };
}

function makeTab(id: string, label: string, controls: string): HTMLButtonElement {
  const tab = makeElement('button', 'workspace-tab', label);
  tab.type = 'button';
  tab.id = id;
  tab.setAttribute('role', 'tab');
  tab.setAttribute('aria-controls', controls);
  return tab;
}

function collapseButton(label: string): HTMLButtonElement {
  const button = makeElement('button', 'workspace-collapse', '×');
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.title = label;
  return button;
}

function makeDivider(id: string, label: string, controls: string): HTMLElement {
  const divider = makeElement('div', 'workspace-divider');
  divider.id = id;
  divider.tabIndex = 0;
  divider.setAttribute('role', 'separator');
  divider.setAttribute('aria-orientation', 'vertical');
  divider.setAttribute('aria-label', label);
  divider.setAttribute('aria-controls', controls);
  return divider;
}

/**
 * Toolbars collapse on phones and tablets held narrow, where a finger scrolls and a tap on the collapsed
 * bar opens it again. A narrow window worked with a mouse keeps its toolbar whole: its controls stay one
 * click away.
 */
function touchScreen(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

/** Whether the element or one of its ancestors scrolls sideways, so a sideways touch is its own. */
function scrollsSideways(element: Element | null): boolean {
  for (let node = element; node && node !== document.body; node = node.parentElement) {
    if (node.scrollWidth > node.clientWidth + 1) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
  }
  return false;
}
