/*
 * Feeds damaged, odd and random files to the backup import and checks that it ends in one of two
 * ways. Either it succeeds, every note in the store is well formed and the user's own note is
 * unchanged, or it fails with a known message and the store is exactly as before. The files come
 * from valid backups with one random edit, from objects with plausible members, and from arbitrary
 * text or JSON. Each is tried with the right, an empty or a wrong password.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import {
  browserBackupCrypto,
  deriveBackupKey,
  encryptedBackupText,
  LOCKED_ITEM_MESSAGE,
  NOT_A_BACKUP_MESSAGE,
  PASSWORD_NEEDED_MESSAGE,
  plainBackupText,
  WRONG_PASSWORD_MESSAGE,
  type BackupCrypto,
} from './backup-codec';
import { importBackup } from './note-backup';
import { openStore } from './store-test-support';

const crypto = browserBackupCrypto() as BackupCrypto;
const PASSWORD = 'correct horse';
/** Every failure an import may show; anything else (a parser's or the platform's words) is a fault. */
const MESSAGES = [NOT_A_BACKUP_MESSAGE, WRONG_PASSWORD_MESSAGE, PASSWORD_NEEDED_MESSAGE, LOCKED_ITEM_MESSAGE];

/**
 * The first note has most fields and the second only a few, with no tags, references, revision or
 * time. A stored note must have all of these to pass isSoundNote, so the import has to supply
 * them.
 */
const NOTES = [
  {
    key: 'note:a',
    title: 'Patience',
    text: 'On 2:153 <b>sabr</b>',
    tags: ['patience'],
    references: ['2:153'],
    linkedNoteIds: ['note:b'],
    revision: 3,
    updatedAt: '2026-12-01T10:00:00.000Z',
  },
  { key: 'note:b', title: 'صبر', text: 'Linked', folderId: 'folder:study', deletedAt: null },
];
const ORGANIZER = {
  folders: [{ id: 'folder:study', name: 'Study', parentId: '', createdAt: '2026-12-01T10:00:00.000Z' }],
  tagCatalog: { patience: { description: 'Sabr' } },
  updatedAt: '2026-12-01T10:00:00.000Z',
};

/** A few rounds only: the rounds are not what is tested, and every run derives a key. */
async function encryptedFile(): Promise<string> {
  // Derived from the same password the property draws from, so some runs get to try the right key
  // on a damaged file.
  const key = await deriveBackupKey(crypto, PASSWORD, 'c2FsdHNhbHRzYWx0c2FsdA==', 1000);
  return encryptedBackupText(crypto, key, NOTES, ORGANIZER);
}

/** A valid file with one random edit: a character changed, removed or added, or the text cut. */
function mutated(text: string) {
  // The text must not be empty, as the highest position is its length less one. With "abc",
  // position 1 and "x", the edits give "a" for cut, "ac" for remove, "axbc" for insert and "axc"
  // for replace.
  return fc
    .tuple(
      fc.nat({ max: text.length - 1 }),
      fc.constantFrom('replace', 'remove', 'insert', 'cut'),
      fc.string({ minLength: 1, maxLength: 1 }),
    )
    .map(([at, edit, char]) => {
      if (edit === 'cut') return text.slice(0, at);
      if (edit === 'remove') return text.slice(0, at) + text.slice(at + 1);
      if (edit === 'insert') return text.slice(0, at) + char + text.slice(at);
      // The drawn character can equal the one it replaces, which leaves the file valid, so a
      // successful import is a possible outcome too.
      return text.slice(0, at) + char + text.slice(at + 1);
    });
}

/** A file of a plausible shape whose members hold any JSON at all. */
const oddFile = fc
  .record(
    {
      format: fc.oneof(
        fc.constantFrom('tomewell-books-backup-v3', 'tomewell-books-encrypted-backup-v2'),
        fc.constantFrom('tomewell-books-encrypted-backup-v1', 'tomewell-books-folder-export-v1'),
        fc.jsonValue(),
      ),
      salt: fc.oneof(fc.constant('c2FsdA=='), fc.string(), fc.jsonValue()),
      iterations: fc.oneof(fc.constant(1000), fc.jsonValue()),
      items: fc.oneof(fc.array(fc.oneof(fc.string(), fc.jsonValue())), fc.jsonValue()),
      organizerItem: fc.jsonValue(),
      notes: fc.oneof(fc.array(fc.jsonValue()), fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
      organizer: fc.jsonValue(),
    },
    { requiredKeys: [] },
  )
  .map((file) => JSON.stringify(file));

/**
 * Checks types, not meaning: apart from the key, texts may be empty, and updatedAt need not be a
 * readable time. Number.isFinite does not convert, so a revision held as a string fails.
 */
function isSoundNote(note: Note): boolean {
  const texts = (list: unknown) => Array.isArray(list) && list.every((entry) => typeof entry === 'string');
  return (
    typeof note.key === 'string' &&
    note.key.trim() !== '' &&
    typeof note.title === 'string' &&
    typeof note.text === 'string' &&
    texts(note.tags) &&
    texts(note.references) &&
    texts(note.linkedNoteIds) &&
    typeof note.folderId === 'string' &&
    Number.isFinite(note.revision) &&
    typeof note.updatedAt === 'string'
  );
}

describe('importing any file', () => {
  it('either stores sound notes or stores nothing and says why in words of its own', async () => {
    // Built once, outside the property, so the key for the file is not derived again in each run.
    const encrypted = await encryptedFile();
    const plain = plainBackupText(NOTES, ORGANIZER, '2026-12-02T00:00:00.000Z');
    const file = fc.oneof(
      mutated(encrypted),
      mutated(plain),
      oddFile,
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
    );
    await fc.assert(
      fc.asyncProperty(file, fc.constantFrom(PASSWORD, '', 'wrong'), async (text, password) => {
        const { store } = await openStore();
        // Saved before the import so that the store has something to lose; without it, an import
        // that wiped the store and then failed could pass as unchanged.
        await store.save('note:own', { title: 'Mine', text: 'Kept as it is' });
        const before = await store.all();
        try {
          await importBackup(store, crypto, text, password);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // Compared as exact text, so an error from the JSON parser or the platform that slips
          // through fails the run.
          expect(MESSAGES).toContain((error as Error).message);
          // A failed import must be all or nothing: notes stored before the failure would show up
          // here. The return then skips the checks meant for a success.
          expect(await store.all()).toEqual(before);
          return;
        }
        const notes = await store.all();
        // Comparing the unsound notes with an empty list, instead of testing a boolean, puts the
        // offending notes into the failure report.
        expect(notes.filter((note) => !isSoundNote(note))).toEqual([]);
        expect(notes.find((note) => note.key === 'note:own')?.text).toBe('Kept as it is');
      }),
      { numRuns: 250 },
    );
  });
});
