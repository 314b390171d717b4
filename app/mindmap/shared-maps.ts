// Shared maps: the `mindmap=` and `map=` links that open one, saving its notes without duplicates, sharing a map.
import type { AppContext } from '../core/app-context';
import { messageOf } from '../core/values';
import type { MapNote, MindMapContext, Note, NoteFolder } from '../core/records';
import { UNTITLED_NOTE_TITLE } from '../notes/rules';
import {
  INVALID_NOTE_LINK,
  LINK_FORM_RANK,
  LINK_LENGTH_LIMIT,
  type IncomingLinkForm,
} from '../sharing/index';
import {
  SHARED_MAP_TITLE,
  buildMapShareData,
  dedupeEntries,
  type MapShareData,
  type NoteEntry,
} from './map-context';
import { SHARED_MAP_UNAVAILABLE, readSharedMap, type SharedMapRecord } from './shared-map-payload';

export const SHARED_MAP_OPENED = 'Shared mind map opened. You can read each note or save the complete map.';
export const MAP_TOO_LARGE =
  'This map is too large for a link on its own. Connect Google Drive to share it from there.';
export const MAP_LINK_COPIED = 'Mind map link copied.';
export const DRIVE_MAP_COPIED = 'Mind map link copied. The map is shared from your Google Drive.';
const SHARED_FOLDER_NAME = 'Shared folder';
const FOLDER_NAMES = new Intl.Collator(undefined, { sensitivity: 'base' });

/** Maps stored away from the link: public files of the user's Google Drive, and the older map service. */
export interface StoredMaps {
  /** True while a Google account is signed in, so that a map can be published to its Drive. */
  signedIn(): boolean;
  /** Publishes the payload as a public read-only Drive file and answers its id. */
  create(payload: MapShareData): Promise<string>;
  /** The payload a `map=` link names. */
  read(id: string): Promise<unknown>;
}

export interface SharedMapDeps {
  storedMaps: StoredMaps;
  /** Opens the account sheet: a map too large for a link is shared once Google Drive is connected. */
  openAccountSheet(): void;
  decodeLinkPayload(encoded: string): string;
  encodeLinkPayload(text: string): string;
  buildShareUrl(payload: string): string;
  shareLink(options: {
    url: string;
    title: string;
    button: HTMLElement | null;
    copiedMessage: string;
  }): Promise<unknown>;
  /** Maps identities to the saved notes that hold them. */
  findSavedDuplicates(identities: ReadonlySet<string>): Promise<Map<string, string>>;
  noteIdentity(note: MapNote): string;
  /** Saves a new revision through the notes store and answers the stored record. */
  saveNote(key: string, record: Partial<Note>): Promise<Note>;
  newId(): string;
  persistOrganizer(): void;
  renderNotesView(): void;
  showNotesView(): void;
  /** Forgets the map's search text and camera: another map is opened. */
  forgetView(): void;
  setStatus(message: string): void;
  showToast(message: string): void;
  morphButton(button: HTMLElement, label: string): void;
  openShareSheet(origin: HTMLElement): void;
  closeShareSheet(): void;
  /** Disables and marks busy the share sheet's choice while a map is published. */
  setPublishing(busy: boolean): void;
}

export interface SharedMaps {
  readonly forms: readonly IncomingLinkForm[];
  saveSharedMap(): Promise<void>;
  shareMindMap(entries: readonly NoteEntry[], folders: readonly NoteFolder[], origin: HTMLElement): void;
  publishMindMap(): Promise<void>;
  saveSharedMapNote(button: HTMLElement): Promise<void>;
}

/** "Saved {n} new notes · reused {m} already saved notes. No duplicates were created." */
export function savedMapMessage(added: number, reused: number): string {
  const reusedPart =
    reused === 0 ? '' : ` · reused ${reused} already saved ${reused === 1 ? 'note' : 'notes'}`;
  return `Saved ${added} new ${added === 1 ? 'note' : 'notes'}${reusedPart}. No duplicates were created.`;
}

export function createSharedMaps(app: AppContext, deps: SharedMapDeps): SharedMaps {
  const { state } = app;
  let saving = false;
  let publishing = false;
  let shareOrigin: HTMLElement | null = null;

  function open(record: SharedMapRecord, sourceId: string, linkHash: string): void {
    state.mindMapReturnState = { viewMode: state.noteViewMode, selectedFolderId: state.selectedFolderId };
    state.mindMapContext = {
      kind: 'shared',
      sourceId,
      linkHash,
      accessMode: record.accessMode,
      title: record.title,
      focusNoteId: record.focusNoteId,
      entries: record.entries,
      folders: record.folders,
    };
    state.noteViewMode = 'mindmap';
    state.selectedFolderId = '';
    deps.forgetView();
    deps.showNotesView();
    deps.renderNotesView();
    state.pendingSharedMapId = '';
    deps.setStatus(SHARED_MAP_OPENED);
  }

  const alreadyOpen = (hash: string): boolean =>
    state.mindMapContext?.kind === 'shared' && state.mindMapContext.linkHash === hash;

  const forms: IncomingLinkForm[] = [
    {
      key: 'mindmap',
      place: 'fragment',
      rank: LINK_FORM_RANK.sharedMap,
      stops: true,
      run(value, link) {
        if (alreadyOpen(link.address.hash)) return;
        let record: SharedMapRecord;
        try {
          record = readSharedMap(JSON.parse(deps.decodeLinkPayload(value)) as unknown);
        } catch {
          throw new Error(INVALID_NOTE_LINK);
        }
        open(record, '', link.address.hash);
      },
    },
    {
      key: 'map',
      place: 'fragment',
      rank: LINK_FORM_RANK.sharedMap,
      stops: true,
      async run(value, link) {
        if (alreadyOpen(link.address.hash)) return;
        const id = value.trim();
        let record: SharedMapRecord;
        try {
          record = readSharedMap(await deps.storedMaps.read(id));
        } catch (error) {
          // Kept, so that a Google connection made next (or a reload) tries the link again.
          state.pendingSharedMapId = id;
          deps.setStatus(messageOf(error) || SHARED_MAP_UNAVAILABLE);
          return;
        }
        open(record, id, link.address.hash);
      },
    },
  ];

  async function saveSharedMap(): Promise<void> {
    const context = state.mindMapContext;
    // A second press while a save runs would check the notebook the first one is still changing.
    if (saving || !context || context.kind !== 'shared' || context.saved) return;
    saving = true;
    try {
      const { added, reused } = await saveMap(context);
      deps.persistOrganizer();
      deps.renderNotesView();
      deps.showToast(savedMapMessage(added, reused));
    } catch (error) {
      deps.showToast(
        `Could not save this mind map: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      saving = false;
    }
  }

  async function saveMap(context: MindMapContext): Promise<{ added: number; reused: number }> {
    const { entries, keyMap } = dedupeEntries(context.entries);
    const kept: MindMapContext = {
      ...context,
      entries,
      focusNoteId: keyMap.get(context.focusNoteId) ?? '',
    };
    state.mindMapContext = kept;
    const identities = entries.map(([, note]) => deps.noteIdentity(note));
    const saved = await deps.findSavedDuplicates(new Set(identities));
    const targets = new Map<string, string>();
    const fresh = new Set<string>();
    entries.forEach(([key], index) => {
      const existing = saved.get(identities[index] as string);
      targets.set(key, existing ?? `note:${deps.newId()}`);
      if (!existing) fresh.add(key);
    });
    const folderIds = placeFolders(
      kept.folders,
      new Set(entries.filter(([key]) => fresh.has(key)).map(([, note]) => note.folderId)),
    );
    let added = 0;
    for (const [key, note] of entries) {
      const target = targets.get(key) as string;
      const links = note.linkedNoteIds
        .map((link) => targets.get(link))
        .filter((link): link is string => link !== undefined);
      if (!fresh.has(key)) {
        const current = state.notes.get(target);
        if (!current) continue;
        const currentLinks = [...current.linkedNoteIds];
        const merged = [...new Set([...currentLinks, ...links])].filter((link) => link !== target);
        if (
          merged.length !== currentLinks.length ||
          merged.some((link, index) => link !== currentLinks[index])
        ) {
          state.notes.set(target, {
            ...(await deps.saveNote(target, { ...current, linkedNoteIds: merged })),
          });
        }
        continue;
      }
      const record: Partial<Note> = {
        title: note.title || UNTITLED_NOTE_TITLE,
        text: note.text,
        tags: [...note.tags],
        references: [...note.references],
        linkedNoteIds: links.filter((link) => link !== target),
        folderId: folderIds.get(note.folderId) ?? '',
        standalone: true,
      };
      state.notes.set(target, { ...(await deps.saveNote(target, record)) });
      added += 1;
    }
    kept.saved = true;
    return { added, reused: entries.length - added };
  }

  /** The notebook folder for each needed map folder: an equal name under the same parent, else a new one. */
  function placeFolders(folders: readonly NoteFolder[], needed: ReadonlySet<string>): Map<string, string> {
    const mapped = new Map<string, string>();
    for (const folder of folders) {
      if (!needed.has(folder.id)) continue;
      const parentId = mapped.get(folder.parentId) ?? '';
      const name = folder.name || SHARED_FOLDER_NAME;
      const same = state.noteFolders.find(
        (existing) =>
          existing.parentId === parentId &&
          FOLDER_NAMES.compare(existing.name || SHARED_FOLDER_NAME, name) === 0,
      );
      if (same) {
        mapped.set(folder.id, same.id);
        continue;
      }
      const created = {
        id: `folder:${deps.newId()}`,
        name,
        parentId,
        createdAt: new Date(app.platform.now()).toISOString(),
      };
      state.noteFolders.push(created);
      mapped.set(folder.id, created.id);
    }
    return mapped;
  }

  function shareMindMap(
    entries: readonly NoteEntry[],
    folders: readonly NoteFolder[],
    origin: HTMLElement,
  ): void {
    const context = state.mindMapContext;
    if (context?.kind === 'shared' && context.sourceId) {
      void deps.shareLink({
        url: deps.buildShareUrl(`map=${context.sourceId}`),
        title: context.title || SHARED_MAP_TITLE,
        button: origin,
        copiedMessage:
          context.accessMode === 'custom'
            ? 'Link copied. Only people invited to this map can open it.'
            : MAP_LINK_COPIED,
      });
      return;
    }
    const title =
      context?.title || folders.find((folder) => folder.id === state.selectedFolderId)?.name || 'My notes';
    const payload = buildMapShareData(entries, folders, { title, focusNoteId: context?.focusNoteId ?? '' });
    state.mindMapShareData = payload;
    shareOrigin = origin;
    deps.openShareSheet(origin);
  }

  /**
   * The share sheet's one choice: signed in, the payload is published to the user's Drive and the link names
   * the file; signed out, it travels inside the link when it fits in one.
   */
  async function publishMindMap(): Promise<void> {
    const payload = state.mindMapShareData as MapShareData | null;
    // One press makes one file.
    if (!payload || publishing) return;
    const title = payload.title || SHARED_MAP_TITLE;
    if (!deps.storedMaps.signedIn()) {
      deps.closeShareSheet();
      const url = deps.buildShareUrl(`mindmap=${deps.encodeLinkPayload(JSON.stringify(payload))}`);
      if (url.length > LINK_LENGTH_LIMIT) {
        deps.openAccountSheet();
        deps.showToast(MAP_TOO_LARGE);
        return;
      }
      await deps.shareLink({ url, title, button: shareOrigin, copiedMessage: MAP_LINK_COPIED });
      return;
    }
    publishing = true;
    deps.setPublishing(true);
    try {
      const id = await deps.storedMaps.create(payload);
      deps.closeShareSheet();
      await deps.shareLink({
        url: deps.buildShareUrl(`map=${id}`),
        title,
        button: shareOrigin,
        copiedMessage: DRIVE_MAP_COPIED,
      });
    } catch (error) {
      deps.showToast(messageOf(error));
    } finally {
      publishing = false;
      deps.setPublishing(false);
    }
  }

  /** "Save this note" of the shared note sheet: a new note unless its content is already saved. */
  async function saveSharedMapNote(button: HTMLElement): Promise<void> {
    const context = state.mindMapContext;
    const entry = context?.entries.find(([key]) => key === state.currentSharedMapNoteKey);
    if (!entry) return;
    const [, note] = entry;
    const identity = deps.noteIdentity(note);
    const saved = await deps.findSavedDuplicates(new Set([identity]));
    if (saved.has(identity)) {
      deps.morphButton(button, 'Already saved');
      deps.showToast('This note is already in your notes. No duplicate was created.');
      return;
    }
    const key = `note:${deps.newId()}`;
    const record: Partial<Note> = {
      title: note.title || UNTITLED_NOTE_TITLE,
      text: note.text,
      tags: [...note.tags],
      references: [...note.references],
      linkedNoteIds: [],
      folderId: '',
      standalone: true,
    };
    state.notes.set(key, { ...(await deps.saveNote(key, record)) });
    deps.morphButton(button, 'Saved');
    deps.showToast('Shared note saved to your notes.');
  }

  return { forms, saveSharedMap, shareMindMap, publishMindMap, saveSharedMapNote };
}
