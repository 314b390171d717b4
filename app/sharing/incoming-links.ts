// Incoming links: what an address that opens the app asks for (a view, a note, a verse, passages, shared notes),
// read through a typed table of link forms that other features extend with their own.
import type { AppContext } from '../core/app-context';
import { VIEWS, type ViewId } from '../core/app-state';
import type { Note } from '../core/records';
import { SerialQueue } from '../core/serial-queue';
import { NOTE_KEY_PREFIX, unsavedNote } from '../notes/rules';
import { REFS_KEY_LIMIT } from './link-codec';
import {
  INVALID_NOTE_LINK,
  readNoteSnapshot,
  readNotesCollection,
  SharedLinkError,
  type SharedNote,
  type SharedNoteRules,
} from './link-payloads';
import { planSavedDuplicates } from './saved-duplicates';

export const EMPTY_PASSAGES_MESSAGE = 'This shared passage collection is empty.';
export const NOTE_ALREADY_SAVED_MESSAGE = 'This shared note was already saved. No duplicate was created.';

/** The parts of the page address a link is read from. */
export interface LinkAddress {
  pathname: string;
  search: string;
  hash: string;
}

/** Where a form's key is looked for: the query, the fragment read as a query, or the query and then the fragment. */
export type LinkPlace = 'query' | 'fragment' | 'query-or-fragment';

/** What a form's action gets besides its value. */
export interface LinkRun {
  readonly address: LinkAddress;
  /** Replaces the address, without a new history entry, by its path and query: the fragment goes. */
  removeFragment(): void;
}

/**
 * One form of incoming link. Forms are examined by rank; every present form that does not stop acts, then
 * the first present form that stops acts and ends the handling. An action's failure is shown (its own
 * message, else the invalid-link one) and ends the handling too; an action that keeps state for a retry
 * handles its failures itself.
 */
export interface IncomingLinkForm {
  readonly key: string;
  readonly place: LinkPlace;
  readonly rank: number;
  readonly stops: boolean;
  /** True for a form that only moves the page (a view, a verse): it runs before the notes are read. */
  readonly beforeNotes?: boolean;
  run(value: string, link: LinkRun): Promise<void> | void;
}

/** The ranks of the forms made here; a form another feature adds takes its place between them. */
export const LINK_FORM_RANK = {
  view: 10,
  queryNote: 20,
  focus: 30,
  ref: 40,
  at: 50,
  refs: 60,
  /** `map` and `mindmap`, added by the mind map. */
  sharedMap: 70,
  notes: 80,
  fragmentNote: 90,
} as const;

/** What the incoming links need of the rest of the app. */
export interface IncomingLinkDeps {
  /** The page address: read now, and replaced without a new history entry. */
  readAddress(): LinkAddress;
  replaceAddress(address: string): void;
  showView(view: ViewId): void;
  openNoteEditor(key: string): void;
  /** Focuses the global search field on the next display frame, without scrolling. */
  focusSearchField(): void;
  /** Opens the key in the reader at once; focused, the verse is shown alone. */
  jumpTo(key: string, focus: boolean): Promise<void>;
  openReferenceOverview(keys: string[]): Promise<void>;
  renderNotesView(): void;
  /** Tells the user the outcome: in the status line, and as a toast where the status line is out of sight. */
  showMessage(message: string): void;
  /** The content fingerprint of a note (equal means duplicate). */
  noteIdentity(note: Partial<Note>): string;
  rules: SharedNoteRules;
  /** Saves a new revision through the notes store and answers the stored record. */
  saveNote(key: string, record: Partial<Note>): Promise<Note>;
  removeNote(key: string): Promise<void>;
  /** Hands a note to the debounced note write with no delay, so that it is stored at once. */
  writeNoteNow(key: string, entry: Note): void;
  /** A new random note id. */
  newId(): string;
  /** Forms of other features (the shared maps), merged into the table by rank. */
  extraForms?: readonly IncomingLinkForm[];
  /** Settles once the notes store has been read (or could not be): forms that touch notes wait for it. */
  notesReady(): Promise<void>;
}

export interface IncomingLinks {
  /**
   * Acts on `address`, else on the address read when this call's turn comes; never fails. Calls run one
   * after another, so a location change that arrives during another handling waits for it.
   */
  handleIncomingLink(address?: LinkAddress): Promise<void>;
  /** Maps identities to the saved notes that hold them, merging saved duplicates of those identities. */
  findSavedDuplicates(identities: ReadonlySet<string>): Promise<Map<string, string>>;
  readonly forms: readonly IncomingLinkForm[];
  dispose(): void;
}

/** A present form with the value it was found with. */
export interface PlannedForm {
  form: IncomingLinkForm;
  value: string;
}

/** The forms an address asks for, in the order they act; the last one stops the handling when it stops. */
export function planIncomingLink(address: LinkAddress, forms: readonly IncomingLinkForm[]): PlannedForm[] {
  const query = new URLSearchParams(address.search);
  const fragment = new URLSearchParams(address.hash.replace(/^#/, ''));
  const planned: PlannedForm[] = [];
  for (const form of [...forms].sort((a, b) => a.rank - b.rank)) {
    const value = valueOf(form, query, fragment);
    if (value === null) continue;
    planned.push({ form, value });
    if (form.stops) break;
  }
  return planned;
}

/** "Imported {n} new shared notes; {m} duplicates were skipped.", singular where a count is 1. */
export function importedMessage(added: number, skipped: number): string {
  return `Imported ${added} new shared ${added === 1 ? 'note' : 'notes'}; ${skipped} ${
    skipped === 1 ? 'duplicate was' : 'duplicates were'
  } skipped.`;
}

declare module '../core/app-context' {
  interface AppServices {
    /** Opens what an address carries: start-up, back navigation and app links call it. */
    readonly incomingLinks: IncomingLinks;
  }
}

export function createIncomingLinks(app: AppContext, deps: IncomingLinkDeps): IncomingLinks {
  const { state } = app;
  const runs = new SerialQueue();
  let disposed = false;

  const nowIso = () => new Date(app.platform.now()).toISOString();

  async function findSavedDuplicates(identities: ReadonlySet<string>): Promise<Map<string, string>> {
    const plan = planSavedDuplicates(state.notes, identities, deps.noteIdentity);
    for (const [key, links] of plan.linkUpdates) {
      const note = state.notes.get(key);
      if (!note) continue;
      state.notes.set(key, { ...(await deps.saveNote(key, { ...note, linkedNoteIds: links })) });
    }
    for (const key of plan.removals) {
      await deps.removeNote(key);
      state.notes.delete(key);
    }
    return plan.keepers;
  }

  async function importCollection(value: string, link: LinkRun): Promise<void> {
    const shared = readNotesCollection(value, deps.rules);
    const entries = uniqueByIdentity(shared);
    const saved = await findSavedDuplicates(new Set(entries.map((entry) => entry.identity)));
    let added = 0;
    for (const { note, identity } of entries) {
      if (saved.has(identity)) continue;
      const key = NOTE_KEY_PREFIX + deps.newId();
      const now = nowIso();
      const record: Partial<Note> = {
        ...note,
        createdAt: note.createdAt || now,
        updatedAt: note.updatedAt || now,
        linkedNoteIds: [],
        standalone: true,
      };
      state.notes.set(key, { ...(await deps.saveNote(key, record)) });
      saved.set(identity, key);
      added += 1;
    }
    deps.showView('notesView');
    deps.renderNotesView();
    deps.showMessage(importedMessage(added, entries.length - added));
    link.removeFragment();
  }

  async function importNote(value: string, link: LinkRun): Promise<void> {
    const { createdAt: _created, updatedAt: _updated, ...note } = readNoteSnapshot(value, deps.rules);
    const identity = deps.noteIdentity(note);
    const saved = (await findSavedDuplicates(new Set([identity]))).get(identity);
    if (saved) {
      deps.showView('notesView');
      deps.openNoteEditor(saved);
      deps.showMessage(NOTE_ALREADY_SAVED_MESSAGE);
      link.removeFragment();
      return;
    }
    const id = deps.newId();
    const key = NOTE_KEY_PREFIX + id;
    const now = nowIso();
    const entry = unsavedNote(key, { ...note, linkedNoteIds: [], standalone: true }, { id, now });
    state.notes.set(key, entry);
    deps.writeNoteNow(key, entry);
    deps.showView('notesView');
    deps.openNoteEditor(key);
    link.removeFragment();
  }

  function uniqueByIdentity(notes: readonly SharedNote[]): { note: SharedNote; identity: string }[] {
    const seen = new Set<string>();
    const kept: { note: SharedNote; identity: string }[] = [];
    for (const note of notes) {
      const identity = deps.noteIdentity(note);
      if (seen.has(identity)) continue;
      seen.add(identity);
      kept.push({ note, identity });
    }
    return kept;
  }

  const forms: IncomingLinkForm[] = [
    {
      key: 'view',
      place: 'query',
      rank: LINK_FORM_RANK.view,
      stops: false,
      beforeNotes: true,
      run: (view) => {
        if ((VIEWS as readonly string[]).includes(view)) deps.showView(view as ViewId);
      },
    },
    {
      key: 'note',
      place: 'query',
      rank: LINK_FORM_RANK.queryNote,
      stops: false,
      run: (key) => {
        if (key !== '' && state.notes.has(key)) deps.openNoteEditor(key);
      },
    },
    {
      key: 'focus',
      place: 'query',
      rank: LINK_FORM_RANK.focus,
      stops: false,
      beforeNotes: true,
      run: (focus, link) => {
        if (focus === 'search' && new URLSearchParams(link.address.search).get('view') === 'searchView')
          deps.focusSearchField();
      },
    },
    jumpForm('ref', 'query-or-fragment', LINK_FORM_RANK.ref, true),
    jumpForm('at', 'query', LINK_FORM_RANK.at, false),
    {
      key: 'refs',
      place: 'query',
      rank: LINK_FORM_RANK.refs,
      stops: true,
      run: async (value) => {
        const keys = value
          .split(',')
          .map((key) => key.trim())
          .filter((key) => key !== '')
          .slice(0, REFS_KEY_LIMIT);
        if (keys.length === 0) deps.showMessage(EMPTY_PASSAGES_MESSAGE);
        else await deps.openReferenceOverview(keys);
      },
    },
    { key: 'notes', place: 'fragment', rank: LINK_FORM_RANK.notes, stops: true, run: importCollection },
    { key: 'note', place: 'fragment', rank: LINK_FORM_RANK.fragmentNote, stops: true, run: importNote },
    ...(deps.extraForms ?? []),
  ];

  /** `ref` opens the verse focused, `at` scrolls the chapter to it; both at once. */
  function jumpForm(key: string, place: LinkPlace, rank: number, focus: boolean): IncomingLinkForm {
    return {
      key,
      place,
      rank,
      stops: true,
      beforeNotes: true,
      run: async (value) => {
        if (value.trim() !== '') await deps.jumpTo(value.trim(), focus);
      },
    };
  }

  async function handleOnce(given?: LinkAddress): Promise<void> {
    if (disposed) return;
    let address: LinkAddress;
    try {
      address = given ?? deps.readAddress();
    } catch {
      return;
    }
    const link: LinkRun = {
      address,
      removeFragment: () => deps.replaceAddress(`${address.pathname}${address.search}`),
    };
    for (const { form, value } of planIncomingLink(address, forms)) {
      try {
        if (!form.beforeNotes) await deps.notesReady();
        await form.run(value, link);
      } catch (error) {
        deps.showMessage(failureMessage(error));
        return;
      }
    }
  }

  return {
    handleIncomingLink: (address) => runs.run(() => handleOnce(address)).catch(() => {}),
    findSavedDuplicates,
    forms,
    dispose() {
      disposed = true;
    },
  };
}

function valueOf(form: IncomingLinkForm, query: URLSearchParams, fragment: URLSearchParams): string | null {
  if (form.place !== 'fragment' && query.has(form.key)) return query.get(form.key);
  if (form.place !== 'query' && fragment.has(form.key)) return fragment.get(form.key);
  return null;
}

/** A refused link says why in its own words; a failure of the store says what failed. */
function failureMessage(error: unknown): string {
  if (error instanceof SharedLinkError) return error.message;
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return INVALID_NOTE_LINK;
}
