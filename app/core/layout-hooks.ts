// What views, jumps and the position record ask of the workspace layout; the workspace connects itself here.
import type { ViewId } from './app-state';

export interface LayoutHooks {
  /** The wide workspace layout is on (views side by side in panes). */
  isWideLayout(): boolean;
  /** In the wide layout, shows a view as the left pane's tool or toggles the pane (from the navigation). */
  showWideView(view: ViewId, fromNavigation: boolean): void;
  /** The current view's toolbar, or null when it has none. */
  currentToolbar(): HTMLElement | null;
  isToolbarCollapsed(): boolean;
  setToolbarCollapsed(collapsed: boolean): void;
  /** Drops the collapsed and pinned states of every toolbar. */
  resetToolbarStates(): void;
  /** Lets the toolbar's auto-collapse ignore scrolling for a while and take a new baseline offset. */
  holdAutoCollapse(baseline: number, ignoreMs: number): void;
  /** The wide layout's left pane and reader pane, which scroll on their own; null when absent. */
  workspacePane(): HTMLElement | null;
  readerPane(): HTMLElement | null;
  /** Places the mind map for the view being shown. */
  updateMindMapPlacement(): void;
}

const ROOT_COLLAPSED = 'controls-collapsed';

const DEFAULT_HOOKS: LayoutHooks = {
  isWideLayout: () => false,
  showWideView: () => {},
  currentToolbar: () => document.getElementById('readingOptions'),
  isToolbarCollapsed: () => document.documentElement.classList.contains(ROOT_COLLAPSED),
  setToolbarCollapsed: () => {},
  resetToolbarStates: () => {},
  holdAutoCollapse: () => {},
  workspacePane: () => null,
  readerPane: () => null,
  updateMindMapPlacement: () => {},
};

let hooks: LayoutHooks = { ...DEFAULT_HOOKS };

/** Replaces the given hooks; the others keep what they had. */
export function connectLayoutHooks(next: Partial<LayoutHooks>): void {
  hooks = { ...hooks, ...next };
}

export function layout(): LayoutHooks {
  return hooks;
}

/**
 * The height the current toolbar covers at the top of the screen: its height while it sticks under the
 * top bar, nothing while it scrolls away with the page.
 */
export function coveringToolbarHeight(): number {
  const toolbar = hooks.currentToolbar();
  if (!toolbar || toolbar.hidden) return 0;
  const position = getComputedStyle(toolbar).position;
  return position === 'sticky' || position === 'fixed' ? toolbar.getBoundingClientRect().height : 0;
}
