// The note payloads of share links: built for `note=` and `notes=`, and decoded from a stranger's link into
// typed records, refusing anything malformed, oversized, hostile or naming notes of the recipient.
import { isRecord } from '../core/values';
import { decodeLinkPayload, LinkPayloadError } from './link-codec';

export const INVALID_NOTE_LINK = 'This shared note link is invalid.';
export const SHARED_NOTE_TITLE = 'Shared note';
/** How many notes one collection link may bring in. */
export const COLLECTION_NOTE_LIMIT = 250;
export const TOO_MANY_NOTES_MESSAGE = `This shared link holds more than ${COLLECTION_NOTE_LIMIT} notes, more than can be imported at once. Nothing was imported.`;
export const MARKUP_MESSAGE =
  'This shared note link was refused: it carries page markup. Nothing was imported.';
/** A note of a shared link carries at most this many hashtags (as many as a note can have). */
export const SHARED_TAG_LIMIT = 12;
/** References of a shared note beyond this many are left out. */
export const SHARED_REFERENCE_LIMIT = 50;
/** A list longer than this is not a note's but a stranger's attempt to hold the page. */
const LIST_ENTRY_LIMIT = 1_000;
const TITLE_LENGTH_LIMIT = 2_000;
const TEXT_LENGTH_LIMIT = 200_000;
const TAG_LENGTH_LIMIT = 40;
const REFERENCE_LENGTH_LIMIT = 200;
/** Our payloads nest four deep (collection, list, note, list); anything deeper is not one of them. */
const NESTING_LIMIT = 8;

/** Why a link was refused; the message is the one the user sees. */
export type RefusalReason = 'encoding' | 'json' | 'shape' | 'limit' | 'markup' | 'reference' | 'empty';

export class SharedLinkError extends Error {
  override name = 'SharedLinkError';
  constructor(
    readonly reason: RefusalReason,
    message: string = INVALID_NOTE_LINK,
  ) {
    super(message);
  }
}

/** A note as it arrives by link, shaped as it would be saved. */
export interface SharedNote {
  title: string;
  text: string;
  tags: string[];
  references: string[];
  /** ISO-8601 times as the sender stored them, or "" (collections only). */
  createdAt: string;
  updatedAt: string;
}

/** What the decoder needs to know about the notebook's rules; the app hands in its own. */
export interface SharedNoteRules {
  /** The stored form of a hashtag ("" when nothing of it is a hashtag). */
  normalizeTag(tag: string): string;
  /** Whether the key names a verse, hadith or segment that exists (as far as the app can tell). */
  isKnownReference(key: string): boolean;
}

/** The snapshot payload of `note=`: `{title, text, tags, references}`. */
export function noteSnapshotJson(note: Pick<SharedNote, 'title' | 'text' | 'tags' | 'references'>): string {
  return JSON.stringify({
    title: note.title,
    text: note.text,
    tags: [...note.tags],
    references: [...note.references],
  });
}

/** One entry of a `notes=` collection, in its field order, from a saved note or an entry. */
export function collectionEntry(
  note: SharedNote & { standalone: boolean },
): SharedNote & { standalone: boolean } {
  return {
    title: note.title,
    text: note.text,
    tags: [...note.tags],
    references: [...note.references],
    createdAt: note.createdAt,
    updatedAt: note.updatedAt,
    standalone: note.standalone,
  };
}

/** The collection payload of `notes=`: `{version: 1, notes: [...]}`. */
export function notesCollectionJson(notes: readonly (SharedNote & { standalone: boolean })[]): string {
  return JSON.stringify({ version: 1, notes: notes.map(collectionEntry) });
}

/** Decodes a `note=` value into the note it shares; fails with a `SharedLinkError`. */
export function readNoteSnapshot(encoded: string, rules: SharedNoteRules): SharedNote {
  const payload = parsePayload(encoded);
  if (!isRecord(payload)) throw new SharedLinkError('shape');
  return readNote(payload, rules, false);
}

/** Decodes a `notes=` value into its notes, in order; fails with a `SharedLinkError`. */
export function readNotesCollection(encoded: string, rules: SharedNoteRules): SharedNote[] {
  const payload = parsePayload(encoded);
  if (!isRecord(payload)) throw new SharedLinkError('shape');
  if (payload.version !== undefined && payload.version !== 1) throw new SharedLinkError('shape');
  const notes = payload.notes;
  if (!Array.isArray(notes) || notes.length === 0) throw new SharedLinkError('empty');
  if (notes.length > COLLECTION_NOTE_LIMIT) throw new SharedLinkError('limit', TOO_MANY_NOTES_MESSAGE);
  return notes.map((note) => {
    if (!isRecord(note)) throw new SharedLinkError('shape');
    return readNote(note, rules, true);
  });
}

/** The JSON value inside an encoded payload, refused before parsing when it nests deeper than ours do. */
export function parsePayload(encoded: string): unknown {
  let text: string;
  try {
    text = decodeLinkPayload(encoded);
  } catch (error) {
    if (error instanceof LinkPayloadError) throw new SharedLinkError('encoding');
    throw error;
  }
  if (nestingDepth(text) > NESTING_LIMIT) throw new SharedLinkError('limit');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SharedLinkError('json');
  }
}

function readNote(record: Record<string, unknown>, rules: SharedNoteRules, withTimes: boolean): SharedNote {
  const title = optionalText(record.title, TITLE_LENGTH_LIMIT);
  const text = optionalText(record.text, TEXT_LENGTH_LIMIT);
  if (hasTagMarkup(title)) throw new SharedLinkError('markup', MARKUP_MESSAGE);
  if (hasActiveMarkup(text)) throw new SharedLinkError('markup', MARKUP_MESSAGE);
  const rawTags = optionalTextList(record.tags, TAG_LENGTH_LIMIT);
  if (rawTags.length > SHARED_TAG_LIMIT) throw new SharedLinkError('limit');
  const tags: string[] = [];
  for (const raw of rawTags) {
    if (hasTagMarkup(raw)) throw new SharedLinkError('markup', MARKUP_MESSAGE);
    const tag = rules.normalizeTag(raw);
    if (tag === '') throw new SharedLinkError('shape');
    if (!tags.includes(tag)) tags.push(tag);
  }
  const references: string[] = [];
  for (const raw of optionalTextList(record.references, REFERENCE_LENGTH_LIMIT)) {
    const key = raw.trim();
    if (key === '') continue;
    if (hasTagMarkup(key)) throw new SharedLinkError('markup', MARKUP_MESSAGE);
    // A note key would point into the recipient's notebook, at a note the sender never saw.
    if (!rules.isKnownReference(key)) throw new SharedLinkError('reference');
    if (!references.includes(key) && references.length < SHARED_REFERENCE_LIMIT) references.push(key);
  }
  return {
    title: title === '' ? SHARED_NOTE_TITLE : title,
    text,
    tags,
    references,
    createdAt: withTimes ? optionalTime(record.createdAt) : '',
    updatedAt: withTimes ? optionalTime(record.updatedAt) : '',
  };
}

function optionalText(value: unknown, limit: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new SharedLinkError('shape');
  if (value.length > limit) throw new SharedLinkError('limit');
  return value;
}

function optionalTextList(value: unknown, entryLimit: number): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SharedLinkError('shape');
  if (value.length > LIST_ENTRY_LIMIT) throw new SharedLinkError('limit');
  return value.map((entry) => optionalText(entry, entryLimit));
}

/** "" or a time the platform can read; anything else is not what the app writes. */
function optionalTime(value: unknown): string {
  const text = optionalText(value, 40);
  if (text !== '' && Number.isNaN(Date.parse(text))) throw new SharedLinkError('shape');
  return text;
}

/** Titles, hashtags and references are never markup: any tag in them is an attempt. */
function hasTagMarkup(text: string): boolean {
  return /<\s*[a-z!/?]/i.test(text);
}

// Note text may talk about markup ("a <b> tag"); only what could run or load something is refused.
const ACTIVE_TAG =
  /<\s*\/?\s*(?:script|iframe|frame|frameset|object|embed|applet|style|link|meta|base|form|svg|math|template|img|image|video|audio|source|picture|input|textarea|button|select|body|html)\b/i;
const HANDLER_ATTRIBUTE = /<[^>]*\son[a-z]+\s*=/i;
const SCRIPT_ADDRESS = /(?:javascript|vbscript)\s*:|data\s*:\s*text\/html/i;

function hasActiveMarkup(text: string): boolean {
  return ACTIVE_TAG.test(text) || HANDLER_ATTRIBUTE.test(text) || SCRIPT_ADDRESS.test(text);
}

/** The deepest nesting of arrays and objects in a JSON text, brackets inside strings not counted. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x5d || char === 0x7d) depth -= 1;
  }
  return deepest;
}
