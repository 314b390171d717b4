// What the current toolbar covers of the screen, for scrolls that must land below it.
import type { LayoutHooks } from './core-services';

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
