// The backup files section: the notes export and import, and the encrypted backup and its import.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import type { AndroidShell } from '../core/host';
import { SerialQueue } from '../core/serial-queue';
import { MAX_BACKUP_BYTES, TOO_LARGE_MESSAGE, type BackupCrypto } from './backup-codec';
import { exportBackup, importBackup } from './note-backup';
import { flushAllNoteWrites } from './note-editor';
import { messageOf } from '../core/values';
import type { StoreState } from './note-store';
import { notesExportFileName, notesExportText } from './notes-export';
import { STORE_NOT_OPEN_MESSAGE, type NotesSession } from './notes-session';
import { organizerInputOf, type Organizer } from './organizer';

export const IMPORTED_NOTES_MESSAGE = 'Imported notes locally.';
export const NOTES_SHARE_TITLE = 'Tomewell Books notes';
export const NOTES_SHARE_TEXT = 'Exported notes backup';
export const NOTES_SHARE_DIALOG_TITLE = 'Save or share your notes backup';
export const NOTES_IMPORT_FAILED_MESSAGE = 'Could not import that notes file.';
export const BACKUP_IMPORTED_MESSAGE = 'Notes backup imported locally.';
export const EXPORT_PASSWORD_PROMPT = 'Choose a backup password or recovery key. It is never stored.';
export const CONFIRM_PASSWORD_PROMPT = 'Type the same backup password or recovery key again.';
export const PASSWORDS_DIFFER_MESSAGE = 'The two passwords are not the same. Nothing was exported.';
export const IMPORT_PASSWORD_PROMPT =
  'Backup password or recovery key (leave blank for an unencrypted backup):';
const IMPORTED_STATUS_MS = 1600;
const SAVED_TO_DOWNLOADS_MS = 3200;

/** What the backup section needs from the rest of the app. */
export interface BackupActionsDeps {
  readonly session: NotesSession;
  /** WebCrypto, or null where the page has none (encrypted backups then fail with a message). */
  readonly crypto: BackupCrypto | null;
  /** Shows an organizer that arrived in the state, the folder chooser and the notes view. */
  applyOrganizer(organizer: Organizer): void;
  /** Redraws the reader's verse cards and the notes view after an import. */
  redraw(): void;
  /** Asks for a password without showing it; null when the user cancelled. */
  askPassword(message: string): Promise<string | null>;
  /** Offers a text to the user as a downloaded file. */
  download(fileName: string, text: string, type: string): void;
  /** The Android shell, which saves the notes file into Downloads instead; null elsewhere. */
  readonly android: Pick<AndroidShell, 'saveToDownloads' | 'writeDocument' | 'share'> | null;
  /** Reports a failed encrypted export on the account's state. */
  showSyncState(state: StoreState, detail: string): void;
  now(): number;
}

export interface BackupActions {
  exportNotesFile(): Promise<void>;
  importNotesFile(file: File | null | undefined): Promise<void>;
  exportEncryptedBackup(): Promise<void>;
  importEncryptedBackup(file: File | null | undefined): Promise<void>;
  dispose(): void;
}

/** `tomewell-books-encrypted-{date}.twbackup`, the date in UTC. */
export function encryptedBackupFileName(now: number): string {
  return `tomewell-books-encrypted-${new Date(now).toISOString().slice(0, 10)}.twbackup`;
}

export function createBackupActions(app: AppContext, deps: BackupActionsDeps): BackupActions {
  const buttons = {
    exportNotes: byId<HTMLButtonElement>('exportNotes'),
    importNotes: byId<HTMLButtonElement>('importNotes'),
    exportEncrypted: byId<HTMLButtonElement>('exportEncryptedBackup'),
    importEncrypted: byId<HTMLButtonElement>('importEncryptedBackup'),
  };
  const notesChooser = byId<HTMLInputElement>('importNotesFile');
  const backupChooser = byId<HTMLInputElement>('importEncryptedBackupFile');
  const statusLine = byId('backupStatus');
  // Two imports at once would each check for duplicates before the other stored: one runs after the other.
  const queue = new SerialQueue();
  const listeners = new AbortController();
  const on = (target: HTMLElement, type: string, listener: () => void): void =>
    target.addEventListener(type, listener, { signal: listeners.signal });

  function report(text: string, clearAfter = 0): void {
    app.services.status.show(text);
    statusLine.textContent = text;
    if (clearAfter > 0)
      setTimeout(() => {
        app.services.status.clear(text);
        if (statusLine.textContent === text) statusLine.textContent = '';
      }, clearAfter);
  }

  function requireStore() {
    const store = deps.session.store;
    if (!store) throw new Error(STORE_NOT_OPEN_MESSAGE);
    return store;
  }

  /** The chosen file's text; a huge file is refused by its size, without loading it. */
  function readChosen(file: File): Promise<string> {
    return file.size > MAX_BACKUP_BYTES ? Promise.reject(new Error(TOO_LARGE_MESSAGE)) : file.text();
  }

  async function importText(reading: Promise<string>, password: string): Promise<void> {
    const text = await reading;
    // Edits still on their way to the database count as present, so the import cannot store them twice.
    await flushAllNoteWrites(app);
    const result = await importBackup(requireStore(), deps.crypto, text, password);
    if (result.organizer) deps.applyOrganizer(result.organizer);
    deps.redraw();
  }

  async function exportNotesFile(): Promise<void> {
    const now = deps.now();
    const { state } = app;
    const text = notesExportText(
      {
        notes: state.notes,
        viewMode: state.noteViewMode,
        selectedFolderId: state.selectedFolderId,
        folders: state.noteFolders,
        tagCatalog: state.tagCatalog,
      },
      new Date(now).toISOString(),
    );
    const fileName = notesExportFileName(now);
    if (deps.android) await saveInShell(deps.android, fileName, text);
    else deps.download(fileName, text, 'application/json');
  }

  /** Downloads first; where the shell cannot, the documents folder and the share sheet. */
  async function saveInShell(
    android: NonNullable<BackupActionsDeps['android']>,
    fileName: string,
    text: string,
  ) {
    try {
      await android.saveToDownloads({ filename: fileName, data: text, mimeType: 'application/json' });
      report(`Notes saved to Downloads as ${fileName}.`, SAVED_TO_DOWNLOADS_MS);
      return;
    } catch {
      // Older shells and refused Downloads fall back to the app's own folder below.
    }
    try {
      const address = await android.writeDocument(fileName, text);
      report(`Downloads was unavailable, so notes were saved to Documents as ${fileName}.`);
      await android.share({
        title: NOTES_SHARE_TITLE,
        text: NOTES_SHARE_TEXT,
        url: address,
        dialogTitle: NOTES_SHARE_DIALOG_TITLE,
      });
    } catch (error) {
      report(`Could not save notes: ${messageOf(error)}`);
    }
  }

  const importNotesFile = (file: File | null | undefined) =>
    queue.run(async () => {
      if (!file) return;
      try {
        await importText(readChosen(file), '');
        report(IMPORTED_NOTES_MESSAGE, IMPORTED_STATUS_MS);
      } catch {
        report(NOTES_IMPORT_FAILED_MESSAGE);
      }
    });

  const exportEncryptedBackup = () =>
    queue.run(async () => {
      const password = await deps.askPassword(EXPORT_PASSWORD_PROMPT);
      if (!password) return;
      // Nothing can open a backup sealed with a mistyped password, and the typing is hidden: it is asked twice.
      const again = await deps.askPassword(CONFIRM_PASSWORD_PROMPT);
      if (again === null) return;
      if (again !== password) {
        report(PASSWORDS_DIFFER_MESSAGE);
        return;
      }
      try {
        await flushAllNoteWrites(app);
        const store = requireStore();
        const organizer = await store.initOrganizer(organizerInputOf(app.state));
        const text = await exportBackup(store, deps.crypto, organizer, password, deps.now());
        const fileName = encryptedBackupFileName(deps.now());
        // The shell's web view cannot follow a download link: the backup goes the notes file's way.
        if (deps.android) await saveInShell(deps.android, fileName, text);
        else deps.download(fileName, text, 'application/json');
      } catch (error) {
        deps.showSyncState('conflict', messageOf(error));
        report(messageOf(error));
      }
    });

  const importEncryptedBackup = (file: File | null | undefined) =>
    queue.run(async () => {
      if (!file) return;
      // A large backup takes a moment to load: it is read while the password is typed.
      const reading = readChosen(file);
      reading.catch(() => {});
      const password = (await deps.askPassword(IMPORT_PASSWORD_PROMPT)) ?? '';
      try {
        await importText(reading, password);
        report(BACKUP_IMPORTED_MESSAGE);
      } catch (error) {
        report(`Could not import backup: ${messageOf(error)}`);
      }
    });

  const chosen = (chooser: HTMLInputElement, run: (file: File | undefined) => Promise<void>) => {
    const file = chooser.files?.[0];
    // Cleared at once, so that choosing the same file again is a change too.
    chooser.value = '';
    void run(file);
  };

  on(buttons.exportNotes, 'click', () => void exportNotesFile());
  on(buttons.importNotes, 'click', () => notesChooser.click());
  on(buttons.exportEncrypted, 'click', () => void exportEncryptedBackup());
  on(buttons.importEncrypted, 'click', () => backupChooser.click());
  on(notesChooser, 'change', () => chosen(notesChooser, importNotesFile));
  on(backupChooser, 'change', () => chosen(backupChooser, importEncryptedBackup));

  return {
    exportNotesFile,
    importNotesFile,
    exportEncryptedBackup,
    importEncryptedBackup,
    dispose: () => listeners.abort(),
  };
}
