// This device's small fallback copy of edits the notes database refused, so that a reload cannot drop them.
import type { KeyValueStore } from '../core/platform';
import type { Note } from '../core/records';
import { EDITABLE_FIELDS, changedFields, editableFields, type NoteFields } from './merge-edit';

/** Key-value key of the fallback copy: note key → what a refused edit changed, and what it changed it from. */
export const UNSAVED_EDITS_KEY = 'tomewell-books-unsaved-notes-v1';

export interface UnsavedEdit {
  /** The fields the person changed, as they left them. */
  changes: Partial<NoteFields>;
  /** Those fields as they were before (empty for a note never stored). */
  before: Partial<NoteFields>;
}

/** Where the writer keeps a refused edit until it is stored. */
export interface UnsavedEditsStore {
  keep(key: string, edit: Note, base: Note | null): void;
  forget(key: string): void;
  read(): Map<string, UnsavedEdit>;
}

/** The fallback copy in the device's key-value store; a full or refused key-value store keeps nothing. */
export function createUnsavedEdits(local: KeyValueStore): UnsavedEditsStore {
  const read = () => {
    try {
      return decodeUnsavedEdits(local.getItem(UNSAVED_EDITS_KEY));
    } catch {
      return new Map<string, UnsavedEdit>();
    }
  };
  const write = (edits: Map<string, UnsavedEdit>) => {
    try {
      if (edits.size === 0) local.removeItem(UNSAVED_EDITS_KEY);
      else local.setItem(UNSAVED_EDITS_KEY, JSON.stringify(Object.fromEntries(edits)));
    } catch {
      // The key-value store is full too: the edit stays in this page's memory only.
    }
  };
  return {
    read,
    keep(key, edit, base) {
      const before = base ? editableFields(base) : null;
      const changes = before ? changedFields(edit, before) : pickFields(editableFields(edit), edit);
      const edits = read();
      edits.set(key, { changes, before: before ? pickFields(before, changes) : {} });
      write(edits);
    },
    forget(key) {
      const edits = read();
      if (edits.delete(key)) write(edits);
    },
  };
}

/**
 * An unsaved edit as the writer takes it back at the next start: the entry to write and the version it is
 * made on, which is `current` with the changed fields as they were before, never equal to `current` itself,
 * so that the save merges with whatever was stored since. A note with no version here is laid over `blank`.
 */
export function restoredEdit(
  current: Note | undefined,
  unsaved: UnsavedEdit,
  blank: () => Note,
): { entry: Note; base: Note | null } {
  if (!current) return { entry: { ...blank(), ...unsaved.changes }, base: null };
  return {
    entry: { ...current, ...unsaved.changes },
    base: { ...current, ...unsaved.before, revision: -1 },
  };
}

/** The fallback copy from its stored text; entries of the wrong shape are left out. */
export function decodeUnsavedEdits(text: string | null): Map<string, UnsavedEdit> {
  const edits = new Map<string, UnsavedEdit>();
  let parsed: unknown;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    return edits;
  }
  if (!isRecord(parsed)) return edits;
  for (const [key, value] of Object.entries(parsed)) {
    if (key.trim() === '' || !isRecord(value) || !isRecord(value.changes) || !isRecord(value.before))
      continue;
    const changes = pickFields(editableFields(value.changes), value.changes);
    if (Object.keys(changes).length === 0) continue;
    edits.set(key, { changes, before: pickFields(editableFields(value.before), value.before) });
  }
  return edits;
}

/** The fields of `fields` that `present` names. */
function pickFields(fields: NoteFields, present: object): Partial<NoteFields> {
  const picked: Record<string, unknown> = {};
  for (const field of EDITABLE_FIELDS) if (field in present) picked[field] = fields[field];
  return picked as Partial<NoteFields>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
