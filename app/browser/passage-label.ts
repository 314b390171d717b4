// The short label of a run of consecutive verses: "2.255", "2:255-257", "Genesis 1.1-3".
import type { ReferenceRun } from '../library/rules';

/** What a run is called when nothing better names it. */
export const REFERENCE_FALLBACK_LABEL = 'Reference';

/**
 * A run's label with `separator` between chapter and verses: Quran runs by chapter number, Bible runs by
 * book and chapter; any other run by its first reference's label.
 */
export function passageLabel(run: Pick<ReferenceRun, 'parsed' | 'start' | 'end'>, separator: string): string {
  const { parsed, start, end } = run;
  const verses = start === end ? `${start}` : `${start}-${end}`;
  const numbered = Number.isFinite(parsed.chapter) && Number.isFinite(start) && Number.isFinite(end);
  if (parsed.type === 'quran' && numbered) return `${parsed.chapter}${separator}${verses}`;
  if ((parsed.type === 'old' || parsed.type === 'new') && numbered && parsed.book) {
    return `${parsed.book} ${parsed.chapter}${separator}${verses}`;
  }
  return parsed.label || REFERENCE_FALLBACK_LABEL;
}

/** The hover title of a run: "{n} verses" for several, else the reference's label. */
export function passageTitle(run: Pick<ReferenceRun, 'parsed' | 'references'>): string {
  return run.references.length > 1
    ? `${run.references.length} verses`
    : run.parsed.label || REFERENCE_FALLBACK_LABEL;
}
