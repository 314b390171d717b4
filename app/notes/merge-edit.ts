// The rule for an edit that meets a newer version of its note: keep both sides' changes, and both texts.
import type { Note } from '../core/records';
import { UNTITLED_NOTE_TITLE, toText } from './note-record';

/** The fields a person edits; every other field of a note belongs to the store. */
export const EDITABLE_FIELDS = [
  'title',
  'text',
  'tags',
  'references',
  'linkedNoteIds',
  'folderId',
  'standalone',
] as const;
export type EditableField = (typeof EDITABLE_FIELDS)[number];
export type NoteFields = Pick<Note, EditableField>;

/** Fields that hold text a person wrote: when both sides changed one, each side's text is kept whole. */
export const WRITTEN_FIELDS: readonly EditableField[] = ['title', 'text'];
export const OTHER_VERSION_SUFFIX = ' (other version)';

const LIST_FIELDS = new Set<EditableField>(['tags', 'references', 'linkedNoteIds']);

export interface EditMerge {
  /** The note's fields after the merge: the edit's changes laid over the newer version. */
  merged: NoteFields;
  /** Written fields both sides changed to different texts; the newer version's text must be kept apart. */
  conflicts: EditableField[];
}

/** The editable fields of any record, in their stored form. */
export function editableFields(
  record: Partial<Note> | Record<string, unknown> | null | undefined,
): NoteFields {
  const source = (record ?? {}) as Record<string, unknown>;
  return {
    title: toText(source.title),
    text: toText(source.text),
    tags: textList(source.tags),
    references: textList(source.references),
    linkedNoteIds: textList(source.linkedNoteIds),
    folderId: toText(source.folderId),
    standalone: source.standalone === true,
  };
}

/** The editable fields in which `edit` differs from `base`: what the person changed. */
export function changedFields(
  edit: Partial<Note> | Record<string, unknown>,
  base: NoteFields,
): Partial<NoteFields> {
  const changed: Partial<NoteFields> = {};
  const mine = editableFields(edit);
  for (const field of EDITABLE_FIELDS) {
    if (!(field in edit)) continue;
    if (!sameValue(mine[field], base[field])) (changed as Record<string, unknown>)[field] = mine[field];
  }
  return changed;
}

/**
 * Lays the changes made since `base` over `theirs`, a newer version of the same note. A field only one side
 * changed takes that side's value; a list both changed keeps what either added and drops what either removed;
 * a written field both changed keeps the edit's text and reports the conflict, so that the caller keeps the
 * newer version's text in a note of its own. Other fields both changed take the edit's value.
 */
export function mergeEdit(base: NoteFields, theirs: NoteFields, changes: Partial<NoteFields>): EditMerge {
  const merged: NoteFields = { ...theirs };
  const conflicts: EditableField[] = [];
  for (const field of EDITABLE_FIELDS) {
    if (!(field in changes)) continue;
    const mine = changes[field] as NoteFields[typeof field];
    const target = merged as unknown as Record<string, unknown>;
    if (sameValue(theirs[field], base[field]) || sameValue(mine, theirs[field])) {
      target[field] = mine;
    } else if (LIST_FIELDS.has(field)) {
      target[field] = mergeLists(base[field] as string[], theirs[field] as string[], mine as string[]);
    } else {
      target[field] = mine;
      if (WRITTEN_FIELDS.includes(field)) conflicts.push(field);
    }
  }
  return { merged, conflicts };
}

/**
 * The second note that keeps the newer version's text: the merged note with that version's side of every
 * conflicting field, titled "{title} (other version)", standing alone and linked to the note.
 */
export function otherVersionFields(theirs: NoteFields, merge: EditMerge, noteKey: string): NoteFields {
  const fields: NoteFields = { ...merge.merged };
  for (const field of merge.conflicts) (fields as unknown as Record<string, unknown>)[field] = theirs[field];
  const title = fields.title.trim() || UNTITLED_NOTE_TITLE;
  return {
    ...fields,
    title: `${title}${OTHER_VERSION_SUFFIX}`,
    linkedNoteIds: [noteKey],
    standalone: true,
  };
}

/** A list both sides changed: the newer version's list, with what the edit added and without what it removed. */
function mergeLists(base: string[], theirs: string[], mine: string[]): string[] {
  const removed = new Set(base.filter((item) => !mine.includes(item)));
  const result = theirs.filter((item) => !removed.has(item));
  for (const item of mine) if (!base.includes(item) && !result.includes(item)) result.push(item);
  return result;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, at) => item === b[at]);
  return a === b;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(toText) : [];
}
