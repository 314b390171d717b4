// Whether the search is made ready while the page is idle after start-up, from what the browser reports.
// Pure: the view hands in the navigator's fields.

/** The navigator's hints that matter here; anything a browser does not report counts as no hint. */
export interface DeviceHints {
  readonly connection?: unknown;
  readonly deviceMemory?: unknown;
}

/** Gigabytes below which a device is too short of memory to hold the prepared notes unasked. */
const LOW_MEMORY_GB = 2;

/**
 * Fetching and preparing ahead costs data and memory for someone who may never search, so it is left
 * to the first search on a device that saves data or has little memory.
 */
export function warmsAhead(hints: DeviceHints): boolean {
  const { connection, deviceMemory } = hints;
  if (typeof connection === 'object' && connection !== null) {
    if ((connection as { saveData?: unknown }).saveData === true) return false;
  }
  return !(typeof deviceMemory === 'number' && deviceMemory < LOW_MEMORY_GB);
}
