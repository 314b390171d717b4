// Grouping of search results by book, the texts of the results view, and the capture of selected results.
import type { NoteCapture } from '../core/app-state';
import { buildSnippet } from './highlight';
import type { SearchRecord } from './search-records';

const TAFSIR_PREFIX = 'Tafsir · ';
const COMMENTARY_PREFIX = 'Commentary · ';

export interface ResultGroup {
  readonly key: string;
  readonly index: number;
  readonly records: SearchRecord[];
}

/** "1 result", "2 results": the singular for a count of one. */
export function countOf(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/** Group keys are asked for several times per record and run, so each record's is worked out once. */
const GROUP_KEYS = new WeakMap<SearchRecord, string>();

/**
 * The book a result is grouped under: its book, else label, else type, marked as tafsir or commentary
 * so that a downloaded tafsir never shares a group with a book of the same name.
 */
export function groupKeyOf(record: SearchRecord): string {
  let key = GROUP_KEYS.get(record);
  if (key === undefined) {
    key = computeGroupKey(record);
    GROUP_KEYS.set(record, key);
  }
  return key;
}

function computeGroupKey(record: SearchRecord): string {
  const name = record.book || record.label || record.type;
  // Lower case never shortens a text, so only types of these lengths can read "tafsir" or "commentary".
  const type = record.type.length === 6 || record.type.length === 10 ? record.type.toLowerCase() : '';
  const source = record.sourceId ?? '';
  if (type === 'tafsir' || source.startsWith('tafsir:')) return `${TAFSIR_PREFIX}${name}`;
  if (type === 'commentary' || source.startsWith('commentary:')) return `${COMMENTARY_PREFIX}${name}`;
  return name;
}

/** The kind ("Book", "Tafsir", "Commentary") and name a group heading shows. */
export function groupHeading(key: string): { kind: string; name: string } {
  if (key.startsWith('Tafsir ·')) return { kind: 'Tafsir', name: key.slice('Tafsir ·'.length).trim() };
  if (key.startsWith('Commentary ·'))
    return { kind: 'Commentary', name: key.slice('Commentary ·'.length).trim() };
  return { kind: 'Book', name: key };
}

/** Records grouped by group key, groups and records in order of first appearance. */
export function groupResults(records: readonly SearchRecord[]): ResultGroup[] {
  const groups = new Map<string, ResultGroup>();
  for (const record of records) {
    const key = groupKeyOf(record);
    let group = groups.get(key);
    if (!group) {
      group = { key, index: groups.size, records: [] };
      groups.set(key, group);
    }
    group.records.push(record);
  }
  return [...groups.values()];
}

export function searchIdOf(record: SearchRecord, position: number): string {
  return `${record.type}:${record.key}:${position}`;
}

/** The snippet of a result: from its text, or from its original when the text is empty. */
export function resultSnippet(record: SearchRecord, query: string): string {
  return buildSnippet(record.text || record.extra || '', query);
}

/**
 * The note capture of the selected results, in result order: their titles and snippets, their keys
 * as references, and the hashtag "search". Null when nothing is selected.
 */
export function selectionCapture(
  records: readonly SearchRecord[],
  selected: ReadonlySet<string>,
  query: string,
  onSaved: () => void,
): NoteCapture | null {
  const chosen = records.filter((record) => record.searchId !== undefined && selected.has(record.searchId));
  if (chosen.length === 0) return null;
  return {
    title: chosen.length === 1 ? chosen[0].title : 'Search collection',
    text: chosen.map((record) => `${record.title}\n${resultSnippet(record, query)}`).join('\n\n'),
    tags: ['search'],
    references: [...new Set(chosen.map((record) => record.key))],
    sourceLabel: `${countOf(chosen.length, 'selected search result')}`,
    onSaved,
  };
}
