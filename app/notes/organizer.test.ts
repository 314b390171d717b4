import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../core/app-state';
import { MemoryStore } from '../core/platform';
import {
  EPOCH_TIME,
  ORGANIZER_STORAGE_KEY,
  applyOrganizer,
  cleanFolders,
  cleanTagCatalog,
  createOrganizerPersister,
  mergeOrganizerChanges,
  organizerInputOf,
  readOrganizerCopy,
  type Organizer,
  type OrganizerInput,
} from './organizer';
import { openStore } from './store-test-support';

const NOW = '2024-05-01T09:30:00.000Z';

function copyOf(local: MemoryStore): Record<string, unknown> {
  return JSON.parse(local.getItem(ORGANIZER_STORAGE_KEY) as string);
}

describe('cleaning', () => {
  it('keeps folders with a text id and name, trimmed and cut to their limits, in order', () => {
    expect(
      cleanFolders(
        [
          { id: 'folder:1', name: '  Prayer  ', parentId: 7 },
          { id: 'folder:2', name: '   ' },
          { id: '', name: 'No id' },
          { id: 3, name: 'Number id' },
          'junk',
          {
            id: 'f'.repeat(130),
            name: 'n'.repeat(70),
            parentId: 'p'.repeat(130),
            createdAt: '2020-01-01T00:00:00.000Z',
          },
        ],
        NOW,
      ),
    ).toEqual([
      { id: 'folder:1', name: 'Prayer', parentId: '', createdAt: NOW },
      {
        id: 'f'.repeat(120),
        name: 'n'.repeat(60),
        parentId: 'p'.repeat(120),
        createdAt: '2020-01-01T00:00:00.000Z',
      },
    ]);
    expect(cleanFolders('folders', NOW)).toEqual([]);
  });

  it('keeps the first 250 catalogue entries, cut to length, a later repeat of a cut name replacing it', () => {
    const many = Object.fromEntries(
      Array.from({ length: 300 }, (_unused, at) => [`tag${at}`, { description: 'd' }]),
    );
    expect(Object.keys(cleanTagCatalog(many))).toHaveLength(250);
    const long = 'x'.repeat(40);
    expect(
      cleanTagCatalog({
        [`${long}a`]: { description: 'first' },
        [`${long}b`]: { description: 'second' },
        plain: 3,
      }),
    ).toEqual({ [long]: { description: 'second' }, plain: { description: '' } });
    expect(cleanTagCatalog({ grace: { description: 'y'.repeat(300) } }).grace.description).toHaveLength(240);
    expect(cleanTagCatalog(['grace'])).toEqual({});
  });

  it('keeps a hashtag named like an object prototype as an ordinary entry', () => {
    const catalog = cleanTagCatalog(JSON.parse('{"__proto__": {"description": "odd"}}'));
    expect(Object.getPrototypeOf(catalog)).toBe(Object.prototype);
    expect(Object.keys(catalog)).toEqual(['__proto__']);
    expect(JSON.stringify(catalog)).toBe('{"__proto__":{"description":"odd"}}');
  });
});

describe('the store side', () => {
  it('stores the first organizer from the local copy with the epoch time, and returns it unchanged later', async () => {
    const { store } = await openStore();
    const initial: OrganizerInput = {
      viewMode: 'folders',
      selectedFolderId: '',
      folders: [],
      tagCatalog: {},
    };
    const first = await store.initOrganizer(initial);
    expect(first).toEqual({
      folders: [],
      tagCatalog: {},
      updatedAt: EPOCH_TIME,
      deviceId: store.deviceId,
      viewMode: 'folders',
      selectedFolderId: '',
    });
    expect(await store.initOrganizer({ folders: [{ id: 'x', name: 'other' }] })).toEqual(first);
  });

  it('saves a change with a new time and schedules a sync; saving the same again changes nothing', async () => {
    const { store, platform } = await openStore({ platform: { now: () => Date.parse(NOW) } });
    const scheduled = vi.spyOn(store, 'scheduleSync');
    const folders = [{ id: 'folder:1', name: ' Study ', createdAt: NOW }];
    const saved = await store.saveOrganizer({ folders, tagCatalog: { grace: { description: 'gift' } } });
    expect(saved).toEqual({
      folders: [{ id: 'folder:1', name: 'Study', parentId: '', createdAt: NOW }],
      tagCatalog: { grace: { description: 'gift' } },
      updatedAt: NOW,
      deviceId: store.deviceId,
    });
    expect(scheduled).toHaveBeenCalledWith(250);
    platform.now = () => Date.parse('2025-01-01T00:00:00.000Z');
    const again = await store.saveOrganizer({ folders, tagCatalog: { grace: { description: 'gift' } } });
    expect(again.updatedAt).toBe(NOW);
    expect(scheduled).toHaveBeenCalledTimes(1);
    expect(await store.getMeta('organizer:__local__')).toEqual(saved);
  });

  it('rewrites a record that still carries view fields, even when its folders are unchanged', async () => {
    const { store } = await openStore();
    await store.initOrganizer({ viewMode: 'flat', selectedFolderId: 'all', folders: [], tagCatalog: {} });
    const saved = await store.saveOrganizer({ folders: [], tagCatalog: {} });
    expect(saved.updatedAt).not.toBe(EPOCH_TIME);
    expect(await store.getMeta('organizer:__local__')).not.toHaveProperty('viewMode');
  });

  it('hands an arriving organizer to its watcher until it is unwatched', async () => {
    const { store } = await openStore();
    const seen: Organizer[] = [];
    const unwatch = store.watchOrganizer((organizer) => seen.push(organizer));
    const arriving: Organizer = { folders: [], tagCatalog: {}, updatedAt: NOW, deviceId: 'other' };
    store.deliverOrganizer(arriving);
    unwatch();
    store.deliverOrganizer(arriving);
    expect(seen).toEqual([arriving]);
  });
});

describe('the app side', () => {
  it.each([
    ['a missing copy', null, { noteViewMode: 'flat', selectedFolderId: 'all', noteFolders: [] }],
    [
      'a copy in the folders view',
      JSON.stringify({
        viewMode: 'folders',
        selectedFolderId: 'f1',
        folders: [{ id: 'f1', name: 'A', parentId: 3 }],
      }),
      {
        noteViewMode: 'folders',
        selectedFolderId: 'f1',
        noteFolders: [{ id: 'f1', name: 'A', parentId: '' }],
      },
    ],
    [
      'an unknown view mode',
      JSON.stringify({ viewMode: 'grid', selectedFolderId: 4 }),
      { noteViewMode: 'flat', selectedFolderId: 'all' },
    ],
    ['an unreadable copy', '{oops', { noteViewMode: 'mindmap', selectedFolderId: 'kept', noteFolders: [] }],
  ])('reads %s into the state at start', (_case, text, expected) => {
    const local = new MemoryStore();
    if (text !== null) local.setItem(ORGANIZER_STORAGE_KEY, text);
    const state = createAppState();
    state.noteViewMode = 'mindmap';
    state.selectedFolderId = 'kept';
    state.noteFolders = [{ id: 'stale', name: 'Stale', parentId: '' }];
    readOrganizerCopy(state, local);
    expect(state).toMatchObject(expected);
    expect(state.tagCatalog.size).toBe(0);
  });

  it.each([
    ['folders', 'gone', ''],
    ['flat', 'gone', 'all'],
    ['folders', 'all', ''],
    ['flat', 'f1', 'f1'],
    ['mindmap', '', ''],
  ] as const)('in the %s view, a selected folder "%s" becomes "%s"', (viewMode, selected, expected) => {
    const state = createAppState();
    state.noteViewMode = viewMode;
    state.selectedFolderId = selected;
    applyOrganizer(state, { folders: [{ id: 'f1', name: 'One' }], tagCatalog: {} }, new MemoryStore());
    expect(state.selectedFolderId).toBe(expected);
  });

  it('takes folders and catalogue from an arriving record but keeps this device its view mode', () => {
    const state = createAppState();
    state.noteViewMode = 'folders';
    const local = new MemoryStore();
    applyOrganizer(
      state,
      {
        folders: [{ id: 'f1', name: 'One', createdAt: NOW }, { id: 'bad' }],
        tagCatalog: { hope: { description: 'h' } },
        updatedAt: NOW,
        deviceId: 'other',
        viewMode: 'mindmap',
      },
      local,
    );
    expect(state.noteViewMode).toBe('folders');
    expect(state.noteFolders).toEqual([{ id: 'f1', name: 'One', parentId: '', createdAt: NOW }]);
    expect(state.tagCatalog.get('hope')).toEqual({ description: 'h' });
    expect(copyOf(local)).toMatchObject({
      viewMode: 'folders',
      selectedFolderId: '',
      updatedAt: NOW,
      deviceId: 'other',
    });
  });

  it('persists the local copy at once and again from what the store kept', async () => {
    const { store } = await openStore();
    const state = createAppState();
    state.noteFolders = [{ id: 'f1', name: ' Spaced ', parentId: '' }];
    state.tagCatalog.set('grace', { description: 'gift' });
    const local = new MemoryStore();
    const { persist } = createOrganizerPersister(state, store, local);
    const saving = persist();
    expect(copyOf(local)).toMatchObject({ viewMode: 'flat', folders: [{ name: ' Spaced ' }] });
    await saving;
    expect(copyOf(local)).toMatchObject({
      folders: [{ id: 'f1', name: 'Spaced' }],
      tagCatalog: { grace: { description: 'gift' } },
      deviceId: store.deviceId,
      viewMode: 'flat',
      selectedFolderId: 'all',
    });
    expect(organizerInputOf(state).tagCatalog).toEqual({ grace: { description: 'gift' } });
  });

  it('lets neither a failed nor a slow earlier save overwrite the newest local copy', async () => {
    const state = createAppState();
    const local = new MemoryStore();
    const answers: ((organizer: Organizer) => void)[] = [];
    const { persist } = createOrganizerPersister(
      state,
      { saveOrganizer: () => new Promise<Organizer>((resolve) => answers.push(resolve)) },
      local,
    );
    state.noteFolders = [{ id: 'old', name: 'Old', parentId: '' }];
    const first = persist();
    state.noteFolders = [{ id: 'new', name: 'New', parentId: '' }];
    const second = persist();
    answers[1]({
      folders: [{ id: 'new', name: 'New', parentId: '', createdAt: NOW }],
      tagCatalog: {},
      updatedAt: NOW,
      deviceId: 'd',
    });
    await second;
    answers[0]({
      folders: [{ id: 'old', name: 'Old', parentId: '', createdAt: NOW }],
      tagCatalog: {},
      updatedAt: NOW,
      deviceId: 'd',
    });
    await first;
    expect(copyOf(local).folders).toEqual([{ id: 'new', name: 'New', parentId: '', createdAt: NOW }]);

    const failing = createOrganizerPersister(
      state,
      { saveOrganizer: () => Promise.reject(new Error('full')) },
      local,
    );
    await expect(failing.persist()).resolves.toBeUndefined();
    expect(copyOf(local).folders).toEqual([{ id: 'new', name: 'New', parentId: '' }]);
  });

  describe('saved from two windows', () => {
    const folder = (id: string, name: string) => ({ id, name, parentId: '', createdAt: NOW });

    it.each([
      [
        'a folder each window added survives',
        { folders: [folder('a', 'Alpha')] },
        { folders: [folder('b', 'Beta')] },
        ['Alpha', 'Beta'],
      ],
      [
        'a rename here and an addition there both stay',
        { folders: [folder('old', 'Renamed')] },
        { folders: [folder('old', 'Old'), folder('b', 'Beta')] },
        ['Renamed', 'Beta'],
      ],
      [
        'a folder removed here is removed, one added there stays',
        { folders: [] },
        { folders: [folder('old', 'Old'), folder('b', 'Beta')] },
        ['Beta'],
      ],
      [
        'a window that changed nothing writes nothing of its old copy',
        { folders: [folder('old', 'Old')] },
        { folders: [folder('b', 'Beta')] },
        ['Beta'],
      ],
    ])('%s', (_, mine, stored, names) => {
      const base = { folders: [folder('old', 'Old')], tagCatalog: {} };
      const merged = mergeOrganizerChanges(base, { ...mine, tagCatalog: {} }, { ...stored, tagCatalog: {} });
      expect((merged.folders as { name: string }[]).map((entry) => entry.name)).toEqual(names);
    });

    it('merges the hashtag catalogue by hashtag', () => {
      const merged = mergeOrganizerChanges(
        { folders: [], tagCatalog: { grace: { description: '' }, hope: { description: 'h' } } },
        { folders: [], tagCatalog: { grace: { description: 'gift' } } },
        { folders: [], tagCatalog: { grace: { description: '' }, hope: { description: 'h' }, patience: {} } },
      );
      expect(merged.tagCatalog).toEqual({ grace: { description: 'gift' }, patience: {} });
    });

    it('keeps what another window stored since, read at the moment of writing', async () => {
      const first = await openStore();
      const second = await openStore({ factory: first.factory });
      const base = await second.store.initOrganizer({ folders: [folder('old', 'Old')] });
      await first.store.saveOrganizer({
        folders: [folder('old', 'Old'), folder('a', 'Alpha')],
        tagCatalog: {},
      });
      // The second window never heard of Alpha; it only switched its view, then added Beta.
      const viewOnly = await second.store.saveOrganizer({ ...base, viewMode: 'folders' }, base);
      expect(viewOnly.folders.map((entry) => entry.name)).toEqual(['Old', 'Alpha']);
      // The window's state took in what that save returned; then it adds Beta.
      const saved = await second.store.saveOrganizer(
        { folders: [...viewOnly.folders, folder('b', 'Beta')], tagCatalog: {} },
        viewOnly,
      );
      expect(saved.folders.map((entry) => entry.name).sort()).toEqual(['Alpha', 'Beta', 'Old']);
      first.store.close();
      second.store.close();
    });
  });
});
