// The position record: where the user was, kept in memory and the session store, restored when the app returns.
import type { AppContext } from './app-context';
import { VIEWS, type ViewId } from './app-state';
import type { PositionRecord } from './records';
import type { LayoutHooks } from './core-services';
import type { KeyValueStore } from './platform';

export type { PositionRecord };
import { readerAnchor, syncAddress, verseCardTop } from './views';

export const POSITION_KEY = 'tomewell-app-position-v1';
/** A save finding the page at the top this soon after no input keeps the last record (see `keptPosition`). */
export const POSITION_INPUT_QUIET_MS = 650;
/** A restore is applied now and again after these delays, for late layout changes. */
export const RESTORE_DELAYS_MS = [90, 280] as const;
const RESTORE_SCROLL_HOLD_MS = 360;

/**
 * The record to keep after a save. A save that finds the page at its very top while the last record was
 * well down the same view, with no input for a while, is the platform resetting the offset behind the
 * user's back (a hidden page, a discarded layout), so the last record stays.
 */
export function keptPosition(
  last: PositionRecord | null,
  next: PositionRecord,
  now: number,
  lastInputAt: number,
): PositionRecord {
  if (
    last &&
    last.view === next.view &&
    next.windowTop < 8 &&
    last.windowTop > 80 &&
    now - lastInputAt > POSITION_INPUT_QUIET_MS
  ) {
    return last;
  }
  return next;
}

/** The stored record, or null when there is none or it cannot be read. */
export function readStoredPosition(store: KeyValueStore): PositionRecord | null {
  let value: unknown;
  try {
    const raw = store.getItem(POSITION_KEY);
    if (raw === null) return null;
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (!(VIEWS as readonly unknown[]).includes(record.view)) return null;
  return {
    view: record.view as ViewId,
    windowTop: offsetOf(record.windowTop),
    workspaceTop: offsetOf(record.workspaceTop),
    readerTop: offsetOf(record.readerTop),
    controlsCollapsed: record.controlsCollapsed === true,
    ...(typeof record.anchorKey === 'string' &&
    typeof record.anchorTop === 'number' &&
    Number.isFinite(record.anchorTop)
      ? { anchorKey: record.anchorKey, anchorTop: record.anchorTop }
      : {}),
  };
}

/** Saves where the user is now (see `keptPosition`), in memory and the session store, then syncs the address. */
export function savePosition(app: AppContext): void {
  const { state, platform } = app;
  const { layout } = app.services;
  const wide = layout.isWideLayout();
  const next: PositionRecord = {
    view: state.currentView,
    windowTop: window.scrollY,
    workspaceTop: layout.workspacePane()?.scrollTop ?? 0,
    readerTop: wide ? (layout.readerPane()?.scrollTop ?? 0) : 0,
    controlsCollapsed: layout.isToolbarCollapsed(),
  };
  const anchor = state.currentView === 'readView' && !wide ? readerAnchor(layout) : null;
  if (anchor) {
    next.anchorKey = anchor.key;
    next.anchorTop = anchor.top;
  }
  const kept = keptPosition(state.positionRecord, next, app.platform.now(), state.lastUserInputAt);
  state.positionRecord = kept;
  state.viewScrollPositions[state.currentView] = kept.windowTop;
  try {
    platform.session.setItem(POSITION_KEY, JSON.stringify(kept));
  } catch {
    // The record stays in memory only.
  }
  syncAddress(app);
}

/**
 * Brings back the saved position of the current view: now, after 90 ms and after 280 ms. Each later
 * application is dropped once the user has acted or a newer restore has begun.
 */
export function restorePosition(app: AppContext): void {
  const { state } = app;
  const record = state.positionRecord ?? readStoredPosition(app.platform.session);
  if (!record || record.view !== state.currentView) return;
  const generation = (state.positionRestoreToken += 1);
  const began = app.platform.now();
  const apply = () => {
    if (generation !== state.positionRestoreToken || state.lastUserInputAt > began) return;
    applyPosition(app.services.layout, record);
  };
  apply();
  for (const delay of RESTORE_DELAYS_MS) setTimeout(apply, delay);
}

/**
 * The verse the saved reader position will bring back when the app shows it, or null. An address's `at` that
 * names this verse is a reload in the same session: the record puts the verse back where it was on screen,
 * which a jump to it would not.
 */
export function restorableReaderVerse(app: AppContext): string | null {
  const record = app.state.positionRecord ?? readStoredPosition(app.platform.session);
  return record?.view === 'readView' ? (record.anchorKey ?? null) : null;
}

function applyPosition(hooks: LayoutHooks, record: PositionRecord): void {
  hooks.holdAutoCollapse(window.scrollY, RESTORE_SCROLL_HOLD_MS);
  hooks.setToolbarCollapsed(record.controlsCollapsed);
  const cardTop = record.view === 'readView' && record.anchorKey ? verseCardTop(record.anchorKey) : null;
  const top =
    cardTop !== null && record.anchorTop !== undefined
      ? window.scrollY + cardTop - record.anchorTop
      : record.windowTop;
  window.scrollTo({ top: Math.max(0, top), behavior: 'instant' });
  const pane = hooks.workspacePane();
  if (pane) pane.scrollTop = Math.max(0, record.workspaceTop);
  const reader = hooks.readerPane();
  if (reader && hooks.isWideLayout()) reader.scrollTop = Math.max(0, record.readerTop);
  hooks.holdAutoCollapse(window.scrollY, RESTORE_SCROLL_HOLD_MS);
}

function offsetOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}
