/*
 * Exercises `exportBackup` and `importBackup` against stores made by `openStore`. Most tests fill
 * one store with `notebook`, turn it into text and import that text into a second store or back
 * into the same one, then compare visible notes, record counts and the numbers the import reports.
 * The failure table alters the text between export and import and expects the receiving store to
 * be exactly as it was. Notes are recognised by content, not by id, which is why repeated imports
 * report them as present.
 */
import { describe, expect, it } from 'vitest';
import {
  browserBackupCrypto,
  MAX_BACKUP_BYTES,
  NOT_A_BACKUP_MESSAGE,
  PASSWORD_NEEDED_MESSAGE,
  TOO_LARGE_MESSAGE,
  WRONG_PASSWORD_MESSAGE,
  type BackupCrypto,
} from './backup-codec';
import { exportBackup, importBackup } from './note-backup';
import { notesExportText } from './notes-export';
import type { Organizer } from './organizer';
import { openStore, type OpenedStore } from './store-test-support';

/**
 * Shadows the global `crypto` in this module. The cast rules out null, with which an export under
 * a password throws instead of encrypting.
 */
const crypto = browserBackupCrypto() as BackupCrypto;
const PASSWORD = 'correct horse battery staple';
const ORGANIZER: Organizer = {
  folders: [{ id: 'folder:study', name: 'Study', parentId: '', createdAt: '2026-12-01T10:00:00.000Z' }],
  tagCatalog: { patience: { description: 'Sabr and its fruits' } },
  updatedAt: '2026-12-01T10:00:00.000Z',
  deviceId: 'device-a',
};

/** A notebook of three notes: two linked to each other, one in a folder with a hashtag. */
async function notebook(): Promise<OpenedStore> {
  const opened = await openStore();
  const { store } = opened;
  await store.save('note:a', {
    title: 'Patience',
    text: 'On 2:153',
    tags: ['patience'],
    references: ['2:153'],
  });
  // `linkedNoteIds` holds note keys, not record ids. That is why the link still holds after an
  // import that gives both notes new ids.
  await store.save('note:b', {
    title: 'Prayer',
    text: 'Linked',
    linkedNoteIds: ['note:a'],
    folderId: 'folder:study',
  });
  // A key without the `note:` prefix: the import keeps any non-blank string key as it is and makes
  // up a `note:` key only where there is none.
  await store.save('2:255', { title: 'Throne verse', text: 'Ayat al-Kursi', references: ['2:255'] });
  await store.saveOrganizer(ORGANIZER);
  return opened;
}

/**
 * Reduces a store to what a backup must preserve. The id, owner and sync fields are left out
 * because the import sets its own, and sorting by key keeps the order of the map from deciding the
 * comparison.
 */
async function contents(opened: OpenedStore) {
  const notes = [...(await opened.store.visibleMap()).values()];
  return notes
    .map(({ key, title, text, tags, references, linkedNoteIds, folderId }) => ({
      key,
      title,
      text,
      tags,
      references,
      linkedNoteIds,
      folderId,
    }))
    .sort((a, b) => a.key.localeCompare(b.key));
}

describe('encrypted backups', () => {
  it('carry every note, folder and link to another installation, and a second import adds nothing', async () => {
    const source = await notebook();
    const text = await exportBackup(source.store, crypto, ORGANIZER, PASSWORD);
    // 'Patience' is a note title, so finding it in the file would mean that the note was written
    // in clear.
    expect(text).not.toContain('Patience');
    // The format and the iteration count stay readable without the password, since the key has to
    // be derived before anything can be decrypted.
    expect(JSON.parse(text)).toMatchObject({
      format: 'tomewell-books-encrypted-backup-v2',
      iterations: 250_000,
    });

    const target = await openStore();
    const first = await importBackup(target.store, crypto, text, PASSWORD);
    expect(first).toMatchObject({ added: 3, present: 0 });
    expect(first.organizer?.folders).toMatchObject(ORGANIZER.folders);
    expect(await contents(target)).toEqual(await contents(source));
    // The import gives each note a fresh id, so an id shared with the source would mean that the
    // file's own id had been taken over.
    const ids = new Set([...(await source.store.visibleMap()).values()].map((note) => note.id));
    for (const note of (await target.store.visibleMap()).values()) expect(ids.has(note.id)).toBe(false);

    // All three contents are now found among the existing notes, so no note is left to store:
    // added is 0 and present is 3 - 0 = 3.
    expect(await importBackup(target.store, crypto, text, PASSWORD)).toMatchObject({ added: 0, present: 3 });
    // Counts records instead of map entries, because a map by key could hide a second record
    // stored under the same key.
    expect((await target.store.all()).length).toBe(3);
  });

  it('derive the key once per export and once per import, however many notes', async () => {
    const source = await notebook();
    let derivations = 0;
    const counting: BackupCrypto = {
      randomBytes: crypto.randomBytes,
      subtle: new Proxy(crypto.subtle, {
        // Counts reads of the `deriveKey` property, which equals the number of calls as long as
        // the method is looked up afresh for each call.
        get(target, name) {
          const value = Reflect.get(target, name) as unknown;
          if (name === 'deriveKey') derivations += 1;
          // The native methods of `SubtleCrypto` reject a `this` that is not the real object, so
          // they are bound to the target and not left to run on the proxy.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }),
    };
    const text = await exportBackup(source.store, counting, ORGANIZER, PASSWORD);
    expect(derivations).toBe(1);
    await importBackup((await openStore()).store, counting, text, PASSWORD);
    // The counter runs on from the export: 1 derivation there and 1 here make 2. A derivation per
    // note would already have given at least 3 in the export.
    expect(derivations).toBe(2);
  });

  it('import a plain export of the same notebook without storing a note twice', async () => {
    const opened = await notebook();
    // Without a password the export takes the plain branch, and the crypto argument is not used.
    const text = await exportBackup(opened.store, crypto, ORGANIZER);
    expect(JSON.parse(text).format).toBe('tomewell-books-backup-v3');
    const before = (await opened.store.all()).length;
    expect(await importBackup(opened.store, crypto, text)).toMatchObject({ added: 0, present: 3 });
    expect((await opened.store.all()).length).toBe(before);
  });

  it('import the notes export just made without storing anything new', async () => {
    const opened = await notebook();
    // The notes export is another file shape than the backup, yet its notes must lead to the same
    // content identities when they are read back.
    const text = notesExportText(
      {
        notes: await opened.store.visibleMap(),
        viewMode: 'flat',
        selectedFolderId: 'all',
        folders: ORGANIZER.folders,
        tagCatalog: ORGANIZER.tagCatalog,
      },
      new Date().toISOString(),
    );
    const before = (await opened.store.all()).length;
    expect(await importBackup(opened.store, crypto, text)).toMatchObject({ added: 0, present: 3 });
    expect((await opened.store.all()).length).toBe(before);
  });

  it('point a link to a note already in the notebook at that note', async () => {
    const target = await openStore();
    // The same content as `note:a` in the file below, under another key, so only the content can
    // show that the two are one note.
    await target.store.save('note:mine', {
      title: 'Patience',
      text: 'On 2:153',
      tags: ['patience'],
      references: ['2:153'],
    });
    // The plain map shape: no format field, and each property name is the key of its note.
    const file = JSON.stringify({
      'note:a': { title: 'Patience', text: 'On 2:153', tags: ['patience'], references: ['2:153'] },
      'note:b': { title: 'Prayer', text: 'Linked', linkedNoteIds: ['note:a'] },
    });
    // `note:a` matches `note:mine` and counts as present, which records the move from `note:a` to
    // `note:mine`. `note:b` is new, and its link is sent through that record before it is stored.
    expect(await importBackup(target.store, crypto, file)).toMatchObject({ added: 1, present: 1 });
    const visible = await target.store.visibleMap();
    expect(visible.get('note:b')?.linkedNoteIds).toEqual(['note:mine']);
  });
});

describe('a bad backup stores nothing at all', () => {
  // Replaces one character with a different one that is still in the Base64 alphabet, so the text
  // decodes and the damage shows only in decryption. For example, `flip('QUJD', 1)` gives 'QAJD',
  // and an 'A' at that place would become 'B'.
  const flip = (base64: string, at: number) => {
    const characters = [...base64];
    characters[at] = characters[at] === 'A' ? 'B' : 'A';
    return characters.join('');
  };
  // Each case holds a name, a function that makes the damaged text from the parsed file or the raw
  // text, the expected message and, optionally, the password for the import.
  const cases: [string, (file: Record<string, unknown>, text: string) => string, string, string?][] = [
    ['a wrong password', (_file, text) => text, WRONG_PASSWORD_MESSAGE, 'wrong password'],
    ['no password', (_file, text) => text, PASSWORD_NEEDED_MESSAGE, ''],
    ['a truncated file', (_file, text) => text.slice(0, text.length - 40), NOT_A_BACKUP_MESSAGE],
    [
      "a flipped bit inside the last note's ciphertext",
      (file) => {
        // Each item is a JSON string of its own, so it is parsed and written back separately.
        // Damaging the last one leaves the earlier items intact, and an import that stored as it
        // went would leave those behind.
        const items = file.items as string[];
        const last = JSON.parse(items[items.length - 1]) as Record<string, string>;
        items[items.length - 1] = JSON.stringify({ ...last, data: flip(last.data, 4) });
        return JSON.stringify(file);
      },
      WRONG_PASSWORD_MESSAGE,
    ],
    [
      'a changed salt',
      (file) => JSON.stringify({ ...file, salt: flip(file.salt as string, 2) }),
      WRONG_PASSWORD_MESSAGE,
    ],
    ['a changed count', (file) => JSON.stringify({ ...file, iterations: 249_999 }), WRONG_PASSWORD_MESSAGE],
    [
      'a salt that is not Base64',
      (file) => JSON.stringify({ ...file, salt: '#not base64#' }),
      NOT_A_BACKUP_MESSAGE,
    ],
    [
      'a count no derivation could finish',
      (file) => JSON.stringify({ ...file, iterations: 2 ** 50 }),
      NOT_A_BACKUP_MESSAGE,
    ],
    [
      'a file of another format',
      () => JSON.stringify({ format: 'some-other-app-v9', data: [] }),
      NOT_A_BACKUP_MESSAGE,
    ],
    ['JSON that is not a backup', () => JSON.stringify({ hello: 'world', count: 3 }), NOT_A_BACKUP_MESSAGE],
    ['a JSON list', () => '[1, 2, 3]', NOT_A_BACKUP_MESSAGE],
    ['a file over the size limit', () => `{"notes": "${'x'.repeat(MAX_BACKUP_BYTES)}"}`, TOO_LARGE_MESSAGE],
  ];

  // The default applies only where a case gives no password. The empty string of the 'no password'
  // case is not undefined, so it reaches the import as it is.
  it.each(cases)('%s', async (_case, damage, message, password = PASSWORD) => {
    const source = await notebook();
    const text = await exportBackup(source.store, crypto, ORGANIZER, PASSWORD);
    const target = await openStore();
    // Gives the target something to lose: the comparison below then also catches an import that
    // changes or removes existing notes, not just one that adds some.
    await target.store.save('note:own', { title: 'Mine', text: 'Kept as it is' });
    const before = await target.store.all();
    // The file is parsed anew for each case, so a damage function may change the object in place
    // without affecting the others.
    await expect(
      importBackup(target.store, crypto, damage(JSON.parse(text), text), password),
    ).rejects.toThrow(message);
    expect(await target.store.all()).toEqual(before);
  });

  it('keeps hostile markup of an imported note as the text it is', async () => {
    const target = await openStore();
    const title = '<img src=x onerror="alert(1)">';
    // Unlike the map shape above, this file lists its notes in an array and each carries its own
    // key. Title and text must come back character for character, neither escaped nor stripped.
    await importBackup(
      target.store,
      crypto,
      JSON.stringify({ notes: [{ key: 'note:x', title, text: '<script>x()</script>' }] }),
    );
    const note = (await target.store.visibleMap()).get('note:x');
    expect(note?.title).toBe(title);
    expect(note?.text).toBe('<script>x()</script>');
  });
});
