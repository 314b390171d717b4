// The rules of the workspace layout and its gestures: when the screen is wide, pane widths, the
// toolbar's collapse while scrolling, and what counts as a swipe. No DOM here.
import { VIEWS, type ViewId } from './app-state';
import { clamp } from './preferences';

export type PaneSide = 'left' | 'right';

export const WIDE_MIN_WIDTH = 768;
export const WIDE_MIN_HEIGHT = 560;
export const COMPACT_WIDE_MAX_WIDTH = 1179;

/** Pane widths: the smallest, the largest as a share of the window, the default share. */
export const PANE_LIMITS: Readonly<
  Record<PaneSide, { min: number; maxShare: number; defaultShare: number }>
> = {
  left: { min: 280, maxShare: 0.36, defaultShare: 0.25 },
  right: { min: 230, maxShare: 0.3, defaultShare: 0.15 },
};

/** What one arrow key moves a divider by. */
export const PANE_KEY_STEP_PX = 16;

export function paneWidthKey(side: PaneSide): string {
  return `quran-workspace-${side}-width`;
}

export function isWideLayout(width: number, height: number): boolean {
  return width >= WIDE_MIN_WIDTH && height >= WIDE_MIN_HEIGHT;
}

export function isCompactWide(width: number, height: number): boolean {
  return isWideLayout(width, height) && width <= COMPACT_WIDE_MAX_WIDTH;
}

/** A pane width kept between the pane's minimum and its share of the window, in whole pixels. */
export function clampPaneWidth(side: PaneSide, width: number, windowWidth: number): number {
  const { min, maxShare } = PANE_LIMITS[side];
  return Math.round(clamp(width, min, Math.max(min, windowWidth * maxShare)));
}

/**
 * The width while dragging a divider: the pointer's distance from the pane's outer window edge. The left
 * pane's outer edge is the window's start edge, which is the right one on a right-to-left page.
 */
export function draggedPaneWidth(
  side: PaneSide,
  pointerX: number,
  windowWidth: number,
  rightToLeft = false,
): number {
  const fromLeftEdge = (side === 'left') !== rightToLeft;
  return clampPaneWidth(side, fromLeftEdge ? pointerX : windowWidth - pointerX, windowWidth);
}

/** A stored width in force at start: at least the minimum; null when nothing usable is stored. */
export function restoredPaneWidth(side: PaneSide, stored: string | null): number | null {
  if (stored === null || stored.trim() === '') return null;
  const width = Number(stored);
  if (!Number.isFinite(width) || width <= 0) return null;
  return Math.max(Math.round(width), PANE_LIMITS[side].min);
}

/** The width after a key on a focused divider, or null for a key that does not resize. */
export function keyedPaneWidth(
  side: PaneSide,
  key: string,
  current: number,
  windowWidth: number,
  rightToLeft = false,
): number | null {
  const { min, maxShare } = PANE_LIMITS[side];
  // Arrows move the divider itself: towards the pane's own edge narrows it.
  const widens = (side === 'left') !== rightToLeft ? 'ArrowRight' : 'ArrowLeft';
  const narrows = widens === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
  if (key === widens) return clampPaneWidth(side, current + PANE_KEY_STEP_PX, windowWidth);
  if (key === narrows) return clampPaneWidth(side, current - PANE_KEY_STEP_PX, windowWidth);
  if (key === 'Home') return min;
  if (key === 'End') return clampPaneWidth(side, windowWidth * maxShare, windowWidth);
  return null;
}

/** What the toolbar's auto-collapse reads at each scrolled frame on a narrow screen. */
export interface ToolbarScroll {
  offset: number;
  lastOffset: number;
  collapsed: boolean;
  manuallyExpanded: boolean;
  /** Where the page was when the toolbar was expanded by hand. */
  expandedAt: number;
  /** The spacer that keeps the content in place while collapsed. */
  spacer: number;
  toolbarHeight: number;
  toolbarHasFocus: boolean;
  /** The notes and search views collapse their toolbar at 220 px at the latest. */
  capThreshold: boolean;
}

export type ToolbarStep = 'expand' | 'collapse' | 'drop-manual' | 'drop-manual-and-collapse' | 'none';

/** The one step the toolbar takes for a scrolled frame, in the order the rules are tried. */
export function toolbarStep(scroll: ToolbarScroll): ToolbarStep {
  const delta = scroll.offset - scroll.lastOffset;
  const down = delta > 2;
  const up = delta < -2;
  if (scroll.collapsed && up && scroll.offset <= scroll.spacer + 12) return 'expand';
  if (scroll.offset < 56) return scroll.manuallyExpanded ? 'drop-manual' : 'none';
  if (scroll.manuallyExpanded && down && scroll.offset - scroll.expandedAt > 60)
    return 'drop-manual-and-collapse';
  if (!scroll.collapsed && !scroll.manuallyExpanded && down && !scroll.toolbarHasFocus) {
    const threshold = Math.max(72, scroll.toolbarHeight + 32);
    const limit = scroll.capThreshold ? Math.min(threshold, 220) : threshold;
    if (scroll.offset > limit) return 'collapse';
  }
  return 'none';
}

export const SWIPE_DECIDE_PX = 12;
export const SWIPE_FOLLOW_SHARE = 0.34;
export const SWIPE_FOLLOW_MAX_PX = 72;
export const SWIPE_MAX_MS = 650;
export const SWIPE_MIN_PX = 72;
export const SWIPE_REST_MS = 360;

/** After 12 px of movement a touch is horizontal when it went 1.25 times further sideways; null before. */
export function gestureAxis(dx: number, dy: number): 'horizontal' | 'vertical' | null {
  if (Math.hypot(dx, dy) < SWIPE_DECIDE_PX) return null;
  return Math.abs(dx) > 1.25 * Math.abs(dy) ? 'horizontal' : 'vertical';
}

/** How far the view follows the finger: a third of the distance, at most 72 px either way. */
export function swipeFollow(dx: number): number {
  return clamp(dx * SWIPE_FOLLOW_SHARE, -SWIPE_FOLLOW_MAX_PX, SWIPE_FOLLOW_MAX_PX);
}

/** Whether a released horizontal touch counts as a swipe. */
export function isSwipe(dx: number, dy: number, durationMs: number): boolean {
  return durationMs <= SWIPE_MAX_MS && Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) >= 1.5 * Math.abs(dy);
}

/**
 * The view a swipe shows: to the left the next view of the navigation order, to the right the previous,
 * wrapping around. On a right-to-left page the navigation runs the other way, and so do swipes.
 */
export function swipedView(current: ViewId, dx: number, rightToLeft = false): ViewId {
  const forward = dx < 0 !== rightToLeft;
  const index = VIEWS.indexOf(current);
  return VIEWS[(index + (forward ? 1 : VIEWS.length - 1)) % VIEWS.length];
}

/** The left pane's tool bar summary while scrolled: the query, or what the tool searches, and the filters. */
export function toolSummary(tool: ViewId, query: string, filters: number): string {
  const trimmed = query.trim();
  const base = trimmed ? `“${trimmed}”` : tool === 'searchView' ? 'Search all sources' : 'Search notes';
  return filters > 0 ? `${base} · ${filters} ${filters === 1 ? 'filter' : 'filters'}` : base;
}
