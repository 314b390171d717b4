// The texts of a note's Cross-references section and of the cross-reference overview, and the run label.
import type { ReferenceRun } from '../library/rules';

export const ORDER_SAVED_MESSAGE = 'Cross-reference order saved.';
export const DRAG_TOOLTIP = 'Drag to reorder';
export const SHOW_VERSES = 'Show verses';
export const HIDE_VERSES = 'Hide verses';
export const NO_REFERENCES_TEXT = 'No cross-references yet.';
export const REFERENCE_FALLBACK_LABEL = 'Reference';
export const OVERVIEW_LOADING = 'Loading referenced verses...';
export const OVERVIEW_SUBTITLE = 'Compare referenced verses';
export const OVERVIEW_NOT_LOADED = 'This reference could not be loaded.';
export const VERSE_LINK_COPIED = 'Verse link copied.';

/** "Drag to reorder {label}", the handle's name for assistive technology. */
export function dragHandleLabel(label: string): string {
  return `${DRAG_TOOLTIP} ${label}`;
}

export function removeReferenceLabel(label: string): string {
  return `Remove ${label}`;
}

/** The overview button: "View {n} references", "View 1 reference", or "View references" for none. */
export function viewReferencesText(count: number): string {
  if (count === 0) return 'View references';
  return count === 1 ? 'View 1 reference' : `View ${count} references`;
}

/** The line under a run of several verses. */
export function consecutiveVersesText(count: number, expanded: boolean): string {
  return `${count} consecutive verses · ${expanded ? HIDE_VERSES : SHOW_VERSES}`;
}

/** The overview's subtitle: "{n} shared passages" for a given list, else "{n} references from this note". */
export function overviewSubtitle(count: number, shared: boolean): string {
  if (shared) return `${count} shared ${count === 1 ? 'passage' : 'passages'}`;
  return `${count} ${count === 1 ? 'reference' : 'references'} from this note`;
}

/**
 * A run's label with "." between chapter and verses, as the note editor shows it: "2.255-257",
 * "Genesis 1.1-3", and the reference's own label for anything without chapters and verses.
 */
export function runLabel(run: Pick<ReferenceRun, 'parsed' | 'start' | 'end'>): string {
  const { parsed, start, end } = run;
  const verses = start === end ? `${start}` : `${start}-${end}`;
  const numbered = Number.isFinite(parsed.chapter) && Number.isFinite(start) && Number.isFinite(end);
  if (parsed.type === 'quran' && numbered) return `${parsed.chapter}.${verses}`;
  if ((parsed.type === 'old' || parsed.type === 'new') && numbered && parsed.book) {
    return `${parsed.book} ${parsed.chapter}.${verses}`;
  }
  return parsed.label || REFERENCE_FALLBACK_LABEL;
}
