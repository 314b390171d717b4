// The single-column layout, and what a toolbar covers of the screen.
import type { LayoutHooks } from './core-services';

const ROOT_COLLAPSED = 'controls-collapsed';

/**
 * The layout of a narrow screen: one view at a time, the reader's toolbar, no panes, and no toolbar
 * collapse or mind-map placement of its own.
 */
export function createSingleColumnLayout(): LayoutHooks {
  return {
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
}

/**
 * The height the current toolbar covers at the top of the screen: its height while it sticks under the
 * top bar, nothing while it scrolls away with the page.
 */
export function coveringToolbarHeight(layout: LayoutHooks): number {
  const toolbar = layout.currentToolbar();
  if (!toolbar || toolbar.hidden) return 0;
  const position = getComputedStyle(toolbar).position;
  return position === 'sticky' || position === 'fixed' ? toolbar.getBoundingClientRect().height : 0;
}
