// A handler of incoming links over a real notes store on an in-memory database, recording what it asked for.
import { IDBFactory as FakeFactory } from 'fake-indexeddb';
import type { AppContext } from '../core/app-context';
import { createTestApp } from '../core/app-test-support';
import { createMemoryPlatform } from '../core/platform';
import type { Note } from '../core/records';
import { isScriptureReference } from '../library/rules';
import { NoteStore, newId, normalizeTagName, noteIdentity } from '../notes/index';
import { createIncomingLinks, type IncomingLinkForm, type IncomingLinks } from './incoming-links';
import type { SharedNoteRules } from './link-payloads';

export const SHARED_NOTE_RULES: SharedNoteRules = {
  normalizeTag: normalizeTagName,
  isKnownReference: (key) => isScriptureReference(key, []),
};

export interface LinkHarness {
  app: AppContext;
  links: IncomingLinks;
  store: NoteStore;
  /** Every call the handler made, as "name argument". */
  calls: string[];
  status: string[];
  /** The address as the handler left it. */
  address: { pathname: string; search: string; hash: string };
  open(address: string): Promise<void>;
}

export async function createLinkHarness(extraForms: IncomingLinkForm[] = []): Promise<LinkHarness> {
  let counter = 0;
  const platform = createMemoryPlatform({
    indexedDB: new FakeFactory() as unknown as IDBFactory,
    randomUUID: () => `00000000-0000-4000-8000-${String((counter += 1)).padStart(12, '0')}`,
  });
  const app = createTestApp({ platform });
  const store = new NoteStore({ platform, onChange: () => {} });
  for (const [key, note] of await store.init()) app.state.notes.set(key, { ...note });
  const calls: string[] = [];
  const status: string[] = [];
  const address = { pathname: '/', search: '', hash: '' };
  const writes: Promise<unknown>[] = [];
  const links = createIncomingLinks(app, {
    readAddress: () => ({ ...address }),
    replaceAddress: (next) => {
      const url = new URL(next, 'https://books.example/');
      Object.assign(address, { pathname: url.pathname, search: url.search, hash: url.hash });
      calls.push(`replaceAddress ${next}`);
    },
    showView: (view) => {
      app.state.currentView = view;
      calls.push(`showView ${view}`);
    },
    openNoteEditor: (key) => {
      app.state.noteDraft = { key, title: '', text: '', tags: [], folderId: '', references: [], links: [] };
      calls.push(`openNoteEditor ${key}`);
    },
    focusSearchField: () => calls.push('focusSearchField'),
    jumpTo: async (key, focus) => {
      calls.push(`jumpTo ${key} ${focus ? 'focused' : 'unfocused'}`);
    },
    openReferenceOverview: async (keys) => {
      calls.push(`openReferenceOverview ${keys.length} ${keys[0]}…${keys[keys.length - 1]}`);
    },
    renderNotesView: () => calls.push('renderNotesView'),
    showMessage: (message) => status.push(message),
    noteIdentity: (note) => noteIdentity(note),
    rules: SHARED_NOTE_RULES,
    saveNote: (key, record) => store.save(key, record),
    removeNote: (key) => store.remove(key),
    writeNoteNow: (key, entry: Note) => {
      writes.push(store.save(key, entry));
    },
    newId: () => newId(platform),
    extraForms,
    notesReady: () => Promise.resolve(),
  });
  return {
    app,
    links,
    store,
    calls,
    status,
    address,
    async open(next) {
      const url = new URL(next, 'https://books.example/');
      Object.assign(address, { pathname: url.pathname, search: url.search, hash: url.hash });
      await links.handleIncomingLink();
      await Promise.all(writes.splice(0));
    },
  };
}
