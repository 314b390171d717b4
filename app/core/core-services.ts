// The core's members of the services record: what views, jumps, the position record and the lifecycle are handed.
import type { ViewId } from './app-state';
import type { PageAddress } from './page-address';

/** What views, jumps and the position record ask of the workspace layout. */
export interface LayoutHooks {
  /** The wide workspace layout is on (views side by side in panes). */
  isWideLayout(): boolean;
  /** In the wide layout, shows a view as the left pane's tool or toggles the pane (from the navigation). */
  showWideView(view: ViewId, fromNavigation: boolean): void;
  /** The current view's toolbar, or null when it has none. */
  currentToolbar(): HTMLElement | null;
  isToolbarCollapsed(): boolean;
  /**
   * With `keepPlace` false a collapse leaves no spacer: for a page whose content is replaced at the same
   * time (a verse shown alone), whose place on screen there is nothing to keep.
   */
  setToolbarCollapsed(collapsed: boolean, keepPlace?: boolean): void;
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

/** What the lifecycle asks of the features. */
export interface LifecycleHooks {
  flushAllNoteWrites(): Promise<void> | void;
  flushNotesStore(): Promise<void> | void;
  refreshSyncedLastRead(): Promise<void> | void;
  /** Acts on the address, or on `address` when given: the address as it was when it changed. */
  handleIncomingLink(address?: PageAddress): Promise<void> | void;
  publishLastReadToWidget(): Promise<void> | void;
  /** Completes a Google sign-in handed over as an app link; false when the address is not a sign-in callback. */
  completeSignInLink(url: string): Promise<boolean> | boolean;
}
