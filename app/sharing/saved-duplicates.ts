// Which saved notes already hold a shared note's content, and how saved duplicates of it are merged into one.

/** A saved note as far as the duplicate rules read it. */
export interface SavedNoteLike {
  createdAt?: unknown;
  linkedNoteIds?: unknown;
}

/** What `findSavedDuplicates` must do to the notebook, and what it answers. */
export interface SavedDuplicatePlan {
  /** Every identity asked for that a saved note holds, to the key of the note that keeps it. */
  keepers: Map<string, string>;
  /** Notes whose links change (duplicates replaced by their keeper, collected links added to keepers). */
  linkUpdates: Map<string, string[]>;
  /** The younger duplicates, to remove from the store and the notebook. */
  removals: string[];
}

const KEY_ORDER = new Intl.Collator();

/**
 * Groups the saved notes by identity (only the identities asked for; all when the set is empty). The oldest of
 * a group (by `createdAt`, an unreadable time counting as 0, ties by key) keeps it; the others' links move to it.
 */
export function planSavedDuplicates<T extends SavedNoteLike>(
  notes: ReadonlyMap<string, T>,
  identities: ReadonlySet<string>,
  identityOf: (note: T) => string,
): SavedDuplicatePlan {
  const groups = new Map<string, string[]>();
  for (const [key, note] of notes) {
    const identity = identityOf(note);
    if (identities.size > 0 && !identities.has(identity)) continue;
    const group = groups.get(identity);
    if (group) group.push(key);
    else groups.set(identity, [key]);
  }
  const keepers = new Map<string, string>();
  const keeperOf = new Map<string, string>();
  const collected = new Map<string, string[]>();
  for (const [identity, keys] of groups) {
    keys.sort((a, b) => createdTime(notes.get(a)) - createdTime(notes.get(b)) || KEY_ORDER.compare(a, b));
    const keeper = keys[0];
    keepers.set(identity, keeper);
    if (keys.length === 1) continue;
    for (const key of keys.slice(1)) keeperOf.set(key, keeper);
    collected.set(
      keeper,
      keys.flatMap((key) => linksOf(notes.get(key))),
    );
  }
  const linkUpdates = new Map<string, string[]>();
  if (keeperOf.size === 0) return { keepers, linkUpdates, removals: [] };
  for (const [key, note] of notes) {
    if (keeperOf.has(key)) continue;
    const current = linksOf(note);
    const next = [
      ...new Set([...current, ...(collected.get(key) ?? [])].map((link) => keeperOf.get(link) ?? link)),
    ].filter((link) => link !== '' && link !== key);
    if (!sameList(current, next)) linkUpdates.set(key, next);
  }
  return { keepers, linkUpdates, removals: [...keeperOf.keys()] };
}

function createdTime(note: SavedNoteLike | undefined): number {
  const time = typeof note?.createdAt === 'string' ? Date.parse(note.createdAt) : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
}

function linksOf(note: SavedNoteLike | undefined): string[] {
  return Array.isArray(note?.linkedNoteIds) ? note.linkedNoteIds.map(String) : [];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}
