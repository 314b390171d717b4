// The one owner of the user's notes on this device: the database, owners, the write queue, status and sync seams.
import { Emitter, reportLater, type ErrorReporter } from '../core/emitter';
import type { Platform } from '../core/platform';
import type { Note } from '../core/records';
import { SerialQueue } from '../core/serial-queue';
import { decodeLastReadRecord, type LastReadRecord } from './last-read-rules';
import { NoteStoreError } from './note-database';
import type { NoteIndex } from './note-index';
import { NoteRepository, type WindowChannel } from './note-repository';
import type { NoteWriter } from './note-write-client';
import { changedFields, editableFields, mergeEdit, otherVersionFields } from './merge-edit';
import {
  LOCAL_OWNER,
  NOTE_KEY_PREFIX,
  isNewerNote,
  isTombstone,
  newId,
  normalize,
  noteKeyFor,
  type NoteInput,
  type NormalizeContext,
} from './note-record';
import {
  EPOCH_TIME,
  mergeOrganizerChanges,
  organizerForSave,
  organizerFromInitial,
  type OrganizerSaveResult,
  type Organizer,
  type OrganizerInput,
} from './organizer';
import {
  CONFIG_KEY_META_KEY,
  CONFIG_META_KEY,
  ConfigVault,
  SALT_BYTES,
  bytesToBase64,
  defaultConfig,
  type StoreConfig,
} from './store-config';

export type { WindowChannel } from './note-repository';

/** Key-value key of the notes map of the earlier storage scheme. */
export const EARLIER_NOTES_KEY = 'quran-reader-notes-v1';
export const SAVE_SYNC_DELAY_MS = 900;
export const REMOVE_SYNC_DELAY_MS = 0;
export const ORGANIZER_SYNC_DELAY_MS = 250;
/** Marking verse after verse while reading makes one Drive write. */
export const LAST_READ_SYNC_DELAY_MS = 4000;
export const ONLINE_SYNC_DELAY_MS = 200;
export const VISIBLE_SYNC_DELAY_MS = 100;
export const START_SYNC_DELAY_MS = 100;
export const POLL_SYNC_DELAY_MS = 100;
export const POLL_INTERVAL_MS = 30_000;
/** How often a database the browser closed is tried again. */
export const REOPEN_INTERVAL_MS = 5_000;
export const ALL_SAVED_MESSAGE = 'All notes are saved in your Google Drive.';
/** The `code` of a legacy account failure that means the session has ended (see `fetchLegacyUser`). */
export const LEGACY_SESSION_ENDED = 'session-ended';
export const NOT_OPEN_MESSAGE = 'The notes are still loading. Try again in a moment.';
export const EARLIER_NOTES_KEPT_MESSAGE =
  'Your notes from the earlier version could not be moved into the notes database. They are shown and kept, and the move is tried again at the next start.';

/** The states a status event reports; the account sheet shows them. */
export const STORE_STATES = [
  'saved locally',
  'syncing',
  'synced',
  'offline',
  'conflict',
  'reconnect',
] as const;
export type StoreState = (typeof STORE_STATES)[number];

export interface StoreStatus {
  state: StoreState;
  /** A message, "" when none. */
  detail: string;
}

export interface NoteStoreEvents {
  status: StoreStatus;
}

/** The signed-in Google user, derived from the stored profile. */
export interface StoreUser {
  uid: string;
  email: string;
  name: string;
  picture: string;
}

/** The user of the older account service, while its move to Drive is pending. */
export interface LegacyUser {
  uid: string;
  email: string;
}

export interface SyncOptions {
  /** Run the full merge even when nothing changed. */
  force?: boolean;
  /** Also pass a failure to the caller, not only as a status. */
  throwErrors?: boolean;
  /** Wait for a pass already running and then run this one (a flush, a user's "Sync now"). */
  wait?: boolean;
}

/** One merge with the Drive data file; given the store, it returns the message of what it saved. */
export type SyncPass = (
  store: NoteStore,
  options: { force: boolean; dirty: boolean },
) => Promise<{ message: string }>;

/** The host's network and visibility, and its events; the default is always online and visible. */
export interface StoreEnvironment {
  isOnline(): boolean;
  isVisible(): boolean;
  /** Subscribes to the network coming back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
  /** Subscribes to the app becoming visible; returns the unsubscribe. */
  onVisible(listener: () => void): () => void;
}

export interface StoreTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface NoteStoreOptions {
  platform: Platform;
  /**
   * Receives the visible notes (note key → note) whenever they may have changed, with the note keys that
   * changed when the store knows them (null: any may have changed), so a handler need not compare every note.
   * The map is the store's own, read-only and current only during the call: a handler copies what it keeps.
   */
  onChange: ChangeHandler;
  /** True inside the Android shell. */
  android?: boolean;
  /** WebCrypto for sealing the configuration's secrets; without `subtle` they are kept in memory only. */
  crypto?: Crypto | null;
  environment?: Partial<StoreEnvironment>;
  timers?: StoreTimers;
  /** The Drive merge; until it exists, `sync` does nothing. */
  syncPass?: SyncPass | null;
  /**
   * Asks the older account service who the session belongs to (its "me" action). A failure whose `code` is `LEGACY_SESSION_ENDED`
   * says the service no longer knows the session, which is then forgotten; any other failure keeps it.
   */
  fetchLegacyUser?: ((sessionToken: string) => Promise<LegacyUser>) | null;
  /** Opens the channel that keeps other windows' stores in step; none keeps this window to itself. */
  openChannel?: ((name: string) => WindowChannel) | null;
  /** Starts the writer that stores a sync pass's records off the page's thread; none stores them here. */
  openWriter?: (() => NoteWriter | null) | null;
  /** From how many records a pass's write goes to that writer (tests send every one). */
  offThreadFrom?: number;
  /** Where failures of listeners and of the change handler go. */
  reportError?: ErrorReporter;
  /** Called when a database the browser closed has been opened again: unsaved edits can be written now. */
  onStorageRestored?: () => void;
}

/** What the save of an edit stored: the note, and the second note that keeps a newer version's text. */
export interface SavedEdit {
  note: Note;
  otherVersion: Note | null;
}

/** What a sync pass reads of the stored records: by id, the newest of a key or of every key, an owner's records. */
export type SyncRecords = Pick<NoteIndex, 'get' | 'newest' | 'newestOf' | 'recordsOf'>;

export type ChangeHandler = (
  notes: ReadonlyMap<string, Note>,
  changedKeys: ReadonlySet<string> | null,
) => void;

export interface PutOptions {
  /** Call the change handler afterwards (the default). */
  notify?: boolean;
  /** The caller gives the records up: they enter the index (and are frozen) as they are, not copied. */
  handOver?: boolean;
}

const GLOBAL_TIMERS: StoreTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

const STILL_ENVIRONMENT: StoreEnvironment = {
  isOnline: () => true,
  isVisible: () => true,
  onOnline: () => () => {},
  onVisible: () => () => {},
};

/**
 * Keeps every version of every note and the organizers in the notes database, answers reads from an index
 * kept in step with it (so a save costs one transaction), serialises saves and removals, and reports its state.
 *
 * Records it hands out are frozen snapshots: change a copy and save that.
 */
export class NoteStore {
  readonly android: boolean;
  user: StoreUser | null = null;
  legacyUser: LegacyUser | null = null;

  private readonly platform: Platform;
  private readonly onChange: ChangeHandler;
  private readonly env: StoreEnvironment;
  private readonly timers: StoreTimers;
  private readonly syncPass: SyncPass | null;
  private readonly fetchLegacyUser: ((sessionToken: string) => Promise<LegacyUser>) | null;
  private readonly reportError: ErrorReporter;
  private readonly crypto: Crypto | null;
  private readonly events: Emitter<NoteStoreEvents>;
  private readonly writes = new SerialQueue();
  private readonly configWrites = new SerialQueue();
  private readonly records: NoteRepository;
  private readonly vault: ConfigVault;
  private readonly unsubscribers: (() => void)[] = [];
  private configRecord: StoreConfig = defaultConfig();
  private importProblem = '';
  private started = false;
  private syncTimer: unknown = null;
  private pollTimer: unknown = null;
  private organizerWatcher: ((organizer: Organizer) => void) | null = null;
  private changeCount = 0;
  private reopenTimer: unknown = null;
  private readonly onStorageRestored: () => void;
  private changed = true;
  /** The pass that runs now, settled whatever its outcome; null while none runs. */
  private runningPass: Promise<void> | null = null;
  private passRequested = false;

  constructor(options: NoteStoreOptions) {
    this.platform = options.platform;
    this.onChange = options.onChange;
    this.onStorageRestored = options.onStorageRestored ?? (() => {});
    this.android = options.android ?? false;
    this.env = { ...STILL_ENVIRONMENT, ...options.environment };
    this.timers = options.timers ?? GLOBAL_TIMERS;
    this.syncPass = options.syncPass ?? null;
    this.fetchLegacyUser = options.fetchLegacyUser ?? null;
    this.reportError = options.reportError ?? reportLater;
    this.crypto = options.crypto === undefined ? (globalThis.crypto ?? null) : options.crypto;
    this.events = new Emitter<NoteStoreEvents>(this.reportError);
    this.records = new NoteRepository({
      timers: this.timers,
      reportError: this.reportError,
      openChannel: options.openChannel ?? null,
      openWriter: options.openWriter ?? null,
      offThreadFrom: options.offThreadFrom,
      onUnavailable: (message) => {
        this.emit('conflict', message);
        this.startReopening();
      },
      onRestored: () => {
        this.stopReopening();
        this.onStorageRestored();
      },
      onExternalChange: (keys) => void this.notifyChange(keys),
      onExternalMeta: (keys) => {
        const key = organizerKey(this.currentOwnerUid());
        const organizer = this.records.peekMeta(key);
        if (keys.has(key) && typeof organizer === 'object' && organizer !== null)
          this.deliverOrganizer(organizer as Organizer);
      },
    });
    this.vault = new ConfigVault(this.crypto, {
      load: async () => this.records.peekMeta(CONFIG_KEY_META_KEY),
      save: (key) => this.records.setMeta(CONFIG_KEY_META_KEY, key),
    });
  }

  // ---- Start-up -------------------------------------------------------------------------------------------

  /**
   * Opens the database and takes in the notes of the earlier storage scheme (note key → note); returns the
   * visible map. When the database cannot be opened, the store runs in memory and `storageProblem` says so.
   */
  async init(earlierNotes: unknown = {}): Promise<Map<string, Note>> {
    if (this.started) throw new Error('The notes store is already open.');
    this.started = true;
    await this.records.open(this.platform.indexedDB);
    await this.loadConfig();
    await this.importEarlierNotes(earlierNotes);
    await this.repairBlankKeys();
    this.user = this.deriveUser();
    await this.askLegacyUser();
    this.unsubscribers.push(
      this.env.onOnline(() => this.scheduleSync(ONLINE_SYNC_DELAY_MS)),
      this.env.onVisible(() => {
        if (this.records.isLost) void this.records.reopen();
        this.scheduleSync(VISIBLE_SYNC_DELAY_MS);
      }),
    );
    if (this.user) {
      this.startRealtimeSync();
      this.scheduleSync(START_SYNC_DELAY_MS);
    }
    if (this.storageProblem) this.emit('conflict', this.storageProblem);
    return this.visibleMap();
  }

  /** Stops the timers and triggers and closes the database; the store is not used afterwards. */
  close(): void {
    this.cancelSyncTimer();
    this.stopReopening();
    this.stopPolling();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.records.close();
    this.events.clear();
  }

  // ---- State for the screens --------------------------------------------------------------------------------

  /** Why notes are not (all) being stored on this device, or "" when they are; show it with "conflict". */
  get storageProblem(): string {
    return this.records.problem || this.importProblem;
  }

  /** True while writes reach the database; false when the store runs in memory only. */
  get persistent(): boolean {
    return this.records.persistent;
  }

  get deviceId(): string {
    return this.configRecord.deviceId;
  }

  /** The configuration in memory (tokens included); change it only through `updateConfig`. */
  get config(): Readonly<StoreConfig> {
    return this.configRecord;
  }

  get accountEmail(): string {
    return this.user?.email ?? '';
  }

  get accountName(): string {
    return this.user?.name ?? '';
  }

  get signedIn(): boolean {
    return this.user !== null;
  }

  get driveConnected(): boolean {
    return this.user !== null;
  }

  get needsReconnect(): boolean {
    return Boolean(this.configRecord.google?.needsReconnect);
  }

  get legacyEmail(): string {
    return this.legacyUser?.email ?? '';
  }

  get driveFolderId(): string {
    return this.configRecord.google?.folderId ?? '';
  }

  get lastSyncedAt(): string {
    return this.configRecord.google?.lastSyncedAt ?? '';
  }

  /** The signed-in user described by the stored Google profile, or null. */
  googleUser(): StoreUser | null {
    const profile = this.configRecord.google?.profile;
    if (!profile || typeof profile.sub !== 'string' || profile.sub === '') return null;
    return {
      uid: `google:${profile.sub}`,
      email: profile.email ?? '',
      name: profile.name ?? '',
      picture: profile.picture ?? '',
    };
  }

  /** The owner whose notes the app shows: the Google user, else the active account, else the local owner. */
  currentOwnerUid(): string {
    return this.user?.uid || this.configRecord.accountUid || LOCAL_OWNER;
  }

  // ---- Reading ----------------------------------------------------------------------------------------------

  /** The stored form of a record, made with this device's id and clock. */
  normalize(key: unknown, data: NoteInput): Note {
    return normalize(key, data, this.normalizeContext());
  }

  /** The current owner's live notes: the newest version of each key, tombstones left out. */
  async visibleMap(): Promise<Map<string, Note>> {
    await this.settled();
    return this.records.index.visibleMap(this.currentOwnerUid());
  }

  /** The newest version of `key` among `owner`'s records (tombstones count), or null. */
  async getByKey(key: string, owner: string = this.currentOwnerUid()): Promise<Note | null> {
    await this.settled();
    return this.records.index.newest(key, owner || LOCAL_OWNER) ?? null;
  }

  /** Every record of every owner, in primary-key order. */
  async all(): Promise<Note[]> {
    await this.settled();
    return this.records.index.all();
  }

  async getMeta(key: string): Promise<unknown> {
    this.requireStarted();
    const value = this.records.peekMeta(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    this.requireStarted();
    await this.records.setMeta(key, value);
  }

  // ---- Writing ----------------------------------------------------------------------------------------------

  /** Queues a save: a new revision of `key` for the current owner, made of the previous fields and `changes`. */
  save(key: string, changes: NoteInput): Promise<Note> {
    return this.writes.run(() => this.saveNow(key, changes));
  }

  /**
   * Queues a field patch: `change` receives the newest stored version of `key` at the moment of writing and
   * returns the fields to change (null: none). A bulk change made this way never lays an old copy of a note
   * over what another window wrote meanwhile. Resolves with the stored record, or null when the note is gone
   * (deleted, or never stored) or nothing changed.
   */
  patch(key: string, change: (current: Note) => Partial<Note> | null): Promise<Note | null> {
    return this.writes.run(() => this.patchNow(key, change));
  }

  /**
   * Queues the save of an edit made on `base`, the stored version the person saw (null for a note the store
   * had not stored). Only the fields the edit changed are written; when a newer version was stored meanwhile,
   * both sides' changes are kept and, where both changed the same text, the newer version's text is stored as
   * a second note (`otherVersion`). `base` may be a promise: an edit written while its predecessor's save is
   * on its way is based on what that save stores.
   */
  saveEdit(key: string, edit: NoteInput, base: Note | null | PromiseLike<Note | null>): Promise<SavedEdit> {
    return this.writes.run(async () => this.saveEditNow(key, edit ?? {}, await base));
  }

  /** Queues a removal: a tombstone one revision above the newest version of `key`. */
  remove(key: string): Promise<void> {
    return this.writes.run(() => this.removeNow(key));
  }

  /** Writes one record as it is; unless told not to notify, calls the change handler afterwards. */
  async put(record: Note, options: PutOptions = {}): Promise<void> {
    await this.putMany([record], options);
  }

  /** Writes records in one transaction: all of them or, when the database refuses, none. */
  async putMany(records: readonly Note[], options: PutOptions = {}): Promise<void> {
    this.requireStarted();
    // A record that replaces one of another key changes what that key shows too.
    const keys = new Set<string>();
    for (const record of records) {
      keys.add(record.key);
      const replaced = this.records.index.get(record.id);
      if (replaced) keys.add(replaced.key);
    }
    await this.commit(options.handOver ? records : records.map(copyNote));
    if (options.notify ?? true) await this.notifyChange(keys);
  }

  /** Sends a status event. */
  emit(state: StoreState, detail = ''): void {
    this.events.emit('status', { state, detail });
  }

  /** Subscribes to the store's events; returns the unsubscribe. */
  on<Name extends keyof NoteStoreEvents>(
    name: Name,
    listener: (payload: NoteStoreEvents[Name]) => void,
  ): () => void {
    return this.events.on(name, listener);
  }

  /** Changes the configuration in memory and writes it back whole (its secrets sealed). */
  async updateConfig(change: (config: StoreConfig) => void): Promise<void> {
    change(this.configRecord);
    await this.writeConfig();
  }

  /** Writes the configuration as it is in memory when its turn comes; calls are stored in order. */
  writeConfig(): Promise<void> {
    return this.configWrites.run(async () => {
      if (!this.records.persistent) return;
      await this.records.setMeta(CONFIG_META_KEY, await this.vault.seal(this.configRecord));
    });
  }

  // ---- Owner moves --------------------------------------------------------------------------------------------

  /** Makes `uid` the active account: claims the unowned records once, gives it the local organizer, notifies. */
  async activateAccount(uid: string): Promise<void> {
    this.requireStarted();
    await this.writes.idle();
    await this.settled();
    this.configRecord.accountUid = uid;
    await this.writeConfig();
    if (!this.configRecord.legacyNotesClaimedBy) {
      const claimed = this.records.index
        .all()
        .filter((record) => record.localOwnerUid === '')
        .map((record) => ({ ...record, localOwnerUid: uid, syncedRevision: 0 }));
      await this.commit(claimed);
      this.configRecord.legacyNotesClaimedBy = uid;
      await this.writeConfig();
    }
    const localOrganizer = this.records.peekMeta(organizerKey(LOCAL_OWNER));
    if (!this.records.hasMeta(organizerKey(uid)) && localOrganizer !== undefined) {
      await this.records.setMeta(organizerKey(uid), {
        ...(localOrganizer as Organizer),
        updatedAt: EPOCH_TIME,
      });
    }
    await this.notifyChange();
  }

  /** Moves the records of owner `from` to owner `to`, except where `to` holds a version at least as new. */
  async migrateCachedAccount(from: string, to: string): Promise<void> {
    this.requireStarted();
    await this.settled();
    const source = from || LOCAL_OWNER;
    const index = this.records.index;
    let moved = 0;
    await this.records.commitStaged((stage) => {
      // Record by record, each seeing the moves before it, exactly as one store call after another would.
      for (const record of index.recordsOf(source)) {
        const existing = index.newest(record.key, to);
        if (existing && !isNewerNote(record, existing)) continue;
        const next: Note = { ...record, localOwnerUid: to, syncedRevision: 0, syncState: 'saved locally' };
        if (existing) next.id = existing.id;
        stage(next);
        moved += 1;
      }
    });
    const fromOrganizer = this.records.peekMeta(organizerKey(source));
    if (fromOrganizer !== undefined && !this.records.hasMeta(organizerKey(to))) {
      await this.records.setMeta(organizerKey(to), fromOrganizer);
    }
    if (source !== LOCAL_OWNER) this.configRecord.migratedLegacyAccountUid = source;
    await this.writeConfig();
    if (moved > 0) await this.notifyChange();
  }

  // ---- Organizer ----------------------------------------------------------------------------------------------

  /** The current owner's organizer; on first use, `initial` (the device's local copy) is stored as it. */
  async initOrganizer(initial: OrganizerInput): Promise<Organizer> {
    this.requireStarted();
    const key = organizerKey(this.currentOwnerUid());
    const stored = this.records.peekMeta(key);
    if (typeof stored === 'object' && stored !== null) return structuredClone(stored) as Organizer;
    const organizer = organizerFromInitial(initial, this.deviceId);
    await this.records.setMeta(key, organizer);
    return structuredClone(organizer);
  }

  /** Sets the one function called with an organizer that arrived from another window, Drive or the older service. */
  watchOrganizer(watcher: ((organizer: Organizer) => void) | null): () => void {
    this.organizerWatcher = watcher;
    return () => {
      if (this.organizerWatcher === watcher) this.organizerWatcher = null;
    };
  }

  /** Hands an organizer that arrived to the watcher (the Drive merge and the legacy move call this). */
  deliverOrganizer(organizer: Organizer): void {
    const watcher = this.organizerWatcher;
    if (!watcher) return;
    try {
      watcher(structuredClone(organizer));
    } catch (error) {
      this.reportError(error);
    }
  }

  /**
   * Cleans and stores the current owner's organizer; a change of folders or catalogue is synced. With `base`
   * (the stored organizer the changes were made on), only what changed since is laid over the organizer
   * stored now, read in the same transaction as the write: what other windows stored meanwhile stays.
   */
  async saveOrganizer(organizer: OrganizerInput, base: OrganizerInput | null = null): Promise<Organizer> {
    this.requireStarted();
    const key = organizerKey(this.currentOwnerUid());
    let result: OrganizerSaveResult | null = null;
    await this.records.updateMeta(key, (stored) => {
      const merged = base ? mergeOrganizerChanges(base, organizer, stored) : organizer;
      result = organizerForSave(merged, stored, this.deviceId, this.nowIso());
      return result.changed ? result.organizer : undefined;
    });
    const saved = result as unknown as OrganizerSaveResult;
    if (saved.changed) {
      this.markChanged();
      this.scheduleSync(ORGANIZER_SYNC_DELAY_MS);
    }
    return saved.organizer;
  }

  // ---- Last read ------------------------------------------------------------------------------------------------

  /** Stores the signed-in account's last-read position and syncs it a little later; without an account, nothing. */
  async setLastRead(record: LastReadRecord): Promise<void> {
    this.requireStarted();
    if (!this.user) return;
    await this.records.setMeta(lastReadKey(this.user.uid), { ...record });
    this.markChanged();
    this.scheduleSync(LAST_READ_SYNC_DELAY_MS);
  }

  /** The signed-in account's last-read position, or null (also when no account is signed in). */
  async getLastRead(): Promise<LastReadRecord | null> {
    this.requireStarted();
    if (!this.user) return null;
    return decodeLastReadRecord(this.records.peekMeta(lastReadKey(this.user.uid)));
  }

  // ---- Sync seams ---------------------------------------------------------------------------------------------

  /** Makes the next pass take every local record out, as a new connection must. */
  markUnsynced(): void {
    this.markChanged();
  }

  /** Debounced sync pass: replaces any pending timer with one of `delay` ms; its failure is only a status. */
  scheduleSync(delay = SAVE_SYNC_DELAY_MS): void {
    this.cancelSyncTimer();
    this.syncTimer = this.timers.setTimeout(() => {
      this.syncTimer = null;
      this.sync().catch(() => {});
    }, delay);
  }

  /** True at construction and after every local change; cleared by a completed sync pass. */
  get dirty(): boolean {
    return this.changed;
  }

  /** True while a sync pass runs. */
  get syncing(): boolean {
    return this.runningPass !== null;
  }

  /** True when a pass was asked for while one ran; it runs right after that one. */
  get syncRequested(): boolean {
    return this.passRequested;
  }

  /**
   * Cancels the pending timer, waits for the write queue and, with a signed-in user and changes, syncs. A pass
   * already running is waited for, and the changes it did not take out are synced after it.
   */
  async flush(): Promise<void> {
    this.cancelSyncTimer();
    await this.writes.idle();
    // The writes just waited for scheduled passes of their own; this flush is that pass.
    this.cancelSyncTimer();
    if (this.runningPass) await this.runningPass;
    if (this.user && this.changed && this.env.isOnline()) await this.sync({ wait: true });
  }

  /**
   * One sync pass through the injected merge; without one, or without a Google user, it does nothing. While
   * a pass runs, a plain call asks for one more pass after it and returns; a forced or waiting call waits for
   * the running pass and then runs its own.
   */
  async sync(options: SyncOptions = {}): Promise<void> {
    const force = options.force ?? false;
    while (this.runningPass) {
      if (!force && !options.wait) {
        this.passRequested = true;
        return;
      }
      await this.runningPass;
    }
    let settle = () => {};
    // Set before the pass starts, so that the pass's own end (even a synchronous one) clears it.
    this.runningPass = new Promise((resolve) => (settle = resolve));
    return this.runPass(force, options.throwErrors ?? false).finally(settle);
  }

  private async runPass(force: boolean, throwErrors: boolean): Promise<void> {
    if (!this.user || !this.syncPass) return this.endPass();
    if (!this.env.isOnline()) {
      this.emit('offline');
      return this.endPass();
    }
    if (force || this.changed) this.emit('syncing');
    try {
      await this.writes.idle();
      // Changes made while the pass runs keep the store dirty, so that the next pass takes them out.
      const changesBefore = this.changeCount;
      const { message } = await this.syncPass(this, { force, dirty: this.changed });
      if (this.changeCount === changesBefore) this.changed = false;
      const google = this.configRecord.google;
      if (google) {
        google.lastSyncedAt = this.nowIso();
        google.needsReconnect = false;
      }
      await this.writeConfig();
      this.emit('synced', message || ALL_SAVED_MESSAGE);
    } catch (error) {
      const reconnect = Boolean((error as { reconnect?: unknown } | null)?.reconnect);
      const state: StoreState = reconnect ? 'reconnect' : this.env.isOnline() ? 'conflict' : 'offline';
      this.emit(state, error instanceof Error ? error.message : String(error));
      if (throwErrors) throw error;
    } finally {
      await this.notifyChange();
      this.endPass();
    }
  }

  private endPass(): void {
    this.runningPass = null;
    if (this.passRequested) {
      this.passRequested = false;
      this.scheduleSync(0);
    }
  }

  /**
   * A sync pass's local writes, decided against the records as they are at that moment: `plan` reads them and
   * stages records, which are stored in one transaction without change notification. No save can slip in
   * between the reading and the staging, so a pass never overwrites a version it has not seen.
   */
  async stageSyncWrites(plan: (records: SyncRecords, stage: (record: Note) => void) => void): Promise<void> {
    await this.settled();
    // A pass may store thousands of records at once (a first sign-in, another device's import).
    await this.records.commitStaged((stage) => plan(this.records.index, stage), { offThread: true });
  }

  /** Calls the change handler with the visible map, after a change it was not told of (an owner change). */
  refreshVisible(): Promise<void> {
    return this.notifyChange();
  }

  /** (Re)starts the 30-second polling while a Google user is signed in. */
  startRealtimeSync(): void {
    this.stopPolling();
    if (!this.user) return;
    this.pollTimer = this.timers.setInterval(() => {
      if (this.env.isVisible() && this.env.isOnline()) this.scheduleSync(POLL_SYNC_DELAY_MS);
    }, POLL_INTERVAL_MS);
  }

  // ---- Queued work ----------------------------------------------------------------------------------------------

  private async saveNow(key: string, changes: NoteInput): Promise<Note> {
    await this.settled();
    const owner = this.currentOwnerUid();
    // Resolved once, so that a save without a key finds its own earlier versions under the key it will get.
    const noteKey = noteKeyFor(key, changes, () => this.makeId());
    let stored: Note | null = null;
    await this.records.update(this.idsOf(noteKey, owner), (stage) => {
      const previous = this.records.index.newest(noteKey, owner);
      stored = this.nextVersion(noteKey, owner, { ...previous, ...(changes ?? {}) }, previous);
      stage(stored);
    });
    return this.afterSave(noteKey, stored as unknown as Note);
  }

  private async patchNow(key: string, change: (current: Note) => Partial<Note> | null): Promise<Note | null> {
    await this.settled();
    const owner = this.currentOwnerUid();
    let stored: Note | null = null;
    let unchanged: Note | null = null;
    await this.records.update(this.idsOf(key, owner), (stage) => {
      // Planned again when a newer version turns up: only the last plan counts.
      stored = null;
      unchanged = null;
      const current = this.records.index.newest(key, owner);
      if (!current || isTombstone(current)) return;
      const fields = change(current);
      const record = current as unknown as Record<string, unknown>;
      const changes = Object.entries(fields ?? {}).filter(
        ([field, value]) => JSON.stringify(value) !== JSON.stringify(record[field]),
      );
      if (changes.length === 0) {
        unchanged = current;
        return;
      }
      stored = this.nextVersion(key, owner, { ...current, ...fields, id: current.id }, current);
      stage(stored);
    });
    return stored ? this.afterSave(key, stored) : unchanged;
  }

  private async saveEditNow(key: string, edit: NoteInput, base: Note | null): Promise<SavedEdit> {
    await this.settled();
    const owner = this.currentOwnerUid();
    const noteKey = noteKeyFor(key, edit, () => this.makeId());
    const input = edit as Record<string, unknown>;
    const result: SavedEdit = { note: null as unknown as Note, otherVersion: null };
    // Made once: when the write is planned again on a newer version, the other version keeps its record.
    let copyId: string | null = null;
    await this.records.update(this.idsOf(noteKey, owner), (stage) => {
      result.otherVersion = null;
      const current = this.records.index.newest(noteKey, owner) ?? null;
      if (!current) {
        result.note = this.nextVersion(noteKey, owner, input, null);
        stage(result.note);
        return;
      }
      const baseFields = editableFields(base);
      const changes = changedFields(input, baseFields);
      // A deleted note comes back with the edit laid over its last words, as saving a deleted note always did.
      if (isTombstone(current) || (base !== null && isSameVersion(current, base))) {
        result.note = this.nextVersion(noteKey, owner, { ...current, ...changes }, current);
        stage(result.note);
        return;
      }
      const theirs = editableFields(current);
      const merge = mergeEdit(baseFields, theirs, changes);
      result.note = this.nextVersion(noteKey, owner, { ...current, ...merge.merged }, current);
      stage(result.note);
      if (merge.conflicts.length === 0) return;
      copyId ??= this.makeId();
      const copyKey = NOTE_KEY_PREFIX + copyId;
      result.otherVersion = this.nextVersion(
        copyKey,
        owner,
        { ...otherVersionFields(theirs, merge, noteKey), key: copyKey, id: copyId },
        null,
      );
      stage(result.otherVersion);
    });
    await this.afterSave(noteKey, result.note, result.otherVersion ? [result.otherVersion.key] : []);
    return result;
  }

  /** The next stored version of a note: `fields` under `noteKey`, one revision above `previous`. */
  private nextVersion(
    noteKey: string,
    owner: string,
    fields: NoteInput,
    previous: Note | null | undefined,
  ): Note {
    const next = this.normalize(noteKey, fields);
    next.revision = Math.max(1, (previous?.revision ?? 0) + 1);
    next.updatedAt = this.nowIso();
    next.deviceId = this.deviceId;
    next.localOwnerUid = owner;
    next.deletedAt = null;
    next.syncState = this.user ? (this.env.isOnline() ? 'syncing' : 'offline') : 'saved locally';
    return next;
  }

  private async afterSave(noteKey: string, stored: Note, alsoChanged: string[] = []): Promise<Note> {
    // Without a database the note lives in memory only: say so again at every save.
    if (this.records.problem) this.emit('conflict', this.records.problem);
    this.markChanged();
    await this.notifyChange(new Set([noteKey, ...alsoChanged]));
    this.scheduleSync(SAVE_SYNC_DELAY_MS);
    return stored;
  }

  /** The ids of `owner`'s records of `key`, read again from the database when a write needs them. */
  private idsOf(key: string, owner: string): string[] {
    const newest = this.records.index.newest(key, owner);
    return newest ? [newest.id] : [];
  }

  private async removeNow(key: string): Promise<void> {
    await this.settled();
    const owner = this.currentOwnerUid();
    const noteKey = noteKeyFor(key, {}, () => this.makeId());
    await this.records.update(this.idsOf(noteKey, owner), (stage) => {
      const target =
        this.records.index.newest(noteKey, owner) ??
        this.normalize(noteKey, { revision: 0, localOwnerUid: owner });
      const deletedAt = this.nowIso();
      stage({
        ...target,
        deletedAt,
        updatedAt: deletedAt,
        revision: Math.max(1, target.revision) + 1,
        deviceId: this.deviceId,
        localOwnerUid: owner,
        syncState: this.user ? 'syncing' : 'saved locally',
      });
    });
    if (this.records.problem) this.emit('conflict', this.records.problem);
    this.markChanged();
    await this.notifyChange(new Set([noteKey]));
    this.scheduleSync(REMOVE_SYNC_DELAY_MS);
  }

  /** Stores records; without a database they stay in memory and the problem is shown again. */
  private async commit(records: readonly Note[]): Promise<void> {
    await this.records.commit(records);
    if (records.length > 0 && this.records.problem) this.emit('conflict', this.records.problem);
  }

  // ---- Start-up steps -------------------------------------------------------------------------------------------

  private async loadConfig(): Promise<void> {
    const { config, lostSecrets } = await this.vault.open(this.records.peekMeta(CONFIG_META_KEY));
    this.configRecord = config;
    const hasRefreshToken =
      Boolean(config.google?.refreshToken) || lostSecrets.includes('google.refreshToken');
    const hasSessionToken = Boolean(config.sessionToken) || lostSecrets.includes('sessionToken');
    if (config.mode !== 'local' && !hasRefreshToken && !hasSessionToken) config.needsServerMigration = true;
    config.mode = hasRefreshToken ? 'drive' : 'local';
    if (!config.deviceId) config.deviceId = this.makeId();
    if (!config.salt) config.salt = bytesToBase64(this.randomBytes(SALT_BYTES));
    try {
      await this.writeConfig();
    } catch (error) {
      // The store still works; the next configuration write tries again.
      this.reportError(error);
    }
  }

  private async importEarlierNotes(earlierNotes: unknown): Promise<void> {
    if (typeof earlierNotes !== 'object' || earlierNotes === null || Array.isArray(earlierNotes)) return;
    const entries = Object.entries(earlierNotes as Record<string, unknown>);
    if (entries.length === 0) return;
    try {
      // Another window starting at the same moment may import the same notes: each key is stored once.
      // The records are made one by one as the write takes them, so the database writes while they are made.
      await this.records.commitNewKeys(this.earlierRecords(entries));
    } catch (error) {
      // Readable this session and left under the old key, so that the next start tries the move again.
      this.records.keepInMemory([...this.earlierRecords(entries)]);
      this.importProblem = EARLIER_NOTES_KEPT_MESSAGE;
      this.reportError(error);
      return;
    }
    if (this.records.persistent) this.platform.local.removeItem(EARLIER_NOTES_KEY);
  }

  /** The stored records of the earlier scheme's notes whose key no stored record has, each key once. */
  private *earlierRecords(entries: [string, unknown][]): Generator<Note> {
    const index = this.records.index;
    const taken = new Set<string>();
    for (const [key, note] of entries) {
      if (typeof note !== 'object' || note === null || Array.isArray(note) || index.hasKey(key)) continue;
      const record = this.normalize(key, note as NoteInput);
      if (index.hasKey(record.key) || taken.has(record.key)) continue;
      taken.add(record.key);
      yield record;
    }
  }

  private async repairBlankKeys(): Promise<void> {
    const repaired = this.records.index
      .all()
      .filter((record) => typeof record.key !== 'string' || record.key.trim() === '')
      .map((record) => ({
        ...record,
        key: noteKeyFor('', record, () => this.makeId()),
        updatedAt: record.updatedAt || this.nowIso(),
        revision: Math.max(1, record.revision || 1),
        syncedRevision: 0,
      }));
    try {
      await this.records.commit(repaired);
    } catch (error) {
      // They keep their blank key until the next start repairs them.
      this.reportError(error);
    }
  }

  private deriveUser(): StoreUser | null {
    return this.configRecord.mode === 'drive' ? this.googleUser() : null;
  }

  private async askLegacyUser(): Promise<void> {
    const token = this.configRecord.sessionToken;
    if (!token || !this.fetchLegacyUser) return;
    try {
      this.legacyUser = await this.fetchLegacyUser(token);
    } catch (error) {
      if (this.env.isOnline() && (error as { code?: unknown } | null)?.code === LEGACY_SESSION_ENDED) {
        this.configRecord.sessionToken = '';
        await this.writeConfig().catch((failure) => this.reportError(failure));
      }
    }
  }

  // ---- Helpers --------------------------------------------------------------------------------------------------

  private async notifyChange(changedKeys: ReadonlySet<string> | null = null): Promise<void> {
    await this.settled();
    // The index's own map, not a copy: a save costs the same in a notebook of any size.
    const notes = this.records.index.visibleView(this.currentOwnerUid());
    try {
      this.onChange(notes, changedKeys);
    } catch (error) {
      this.reportError(error);
    }
  }

  private markChanged(): void {
    this.changed = true;
    this.changeCount += 1;
  }

  private async settled(): Promise<void> {
    this.requireStarted();
    await this.records.settled();
  }

  private requireStarted(): void {
    if (!this.started) throw new NoteStoreError(NOT_OPEN_MESSAGE, 'unavailable');
  }

  /** While the database is lost, tries to open it again now and then (writes and visibility try too). */
  private startReopening(): void {
    this.stopReopening();
    this.reopenTimer = this.timers.setInterval(() => void this.records.reopen(), REOPEN_INTERVAL_MS);
  }

  private stopReopening(): void {
    if (this.reopenTimer !== null) this.timers.clearInterval(this.reopenTimer);
    this.reopenTimer = null;
  }

  private cancelSyncTimer(): void {
    if (this.syncTimer !== null) this.timers.clearTimeout(this.syncTimer);
    this.syncTimer = null;
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private normalizeContext(): NormalizeContext {
    return { deviceId: this.deviceId, now: () => this.platform.now(), newId: () => this.makeId() };
  }

  private makeId(): string {
    return newId(this.platform);
  }

  private nowIso(): string {
    return new Date(this.platform.now()).toISOString();
  }

  private randomBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    if (this.crypto?.getRandomValues) this.crypto.getRandomValues(bytes);
    else for (let at = 0; at < count; at += 1) bytes[at] = Math.floor(Math.random() * 256);
    return bytes;
  }
}

function organizerKey(owner: string): string {
  return `organizer:${owner}`;
}

function lastReadKey(uid: string): string {
  return `lastRead:${uid}`;
}

/** A record with its own lists, so that what the caller holds and what the index freezes never meet. */
function copyNote(record: Note): Note {
  return {
    ...record,
    tags: Array.isArray(record.tags) ? [...record.tags] : record.tags,
    references: Array.isArray(record.references) ? [...record.references] : record.references,
    linkedNoteIds: Array.isArray(record.linkedNoteIds) ? [...record.linkedNoteIds] : record.linkedNoteIds,
  };
}

/** True when a stored record is still exactly the version an edit was made on. */
function isSameVersion(a: Note, b: Note): boolean {
  return (
    a.id === b.id && a.revision === b.revision && a.updatedAt === b.updatedAt && a.deviceId === b.deviceId
  );
}
