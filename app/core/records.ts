// Plain records shared across the app's subsystems.

/** The text naming a verse, hadith, segment or note anchor, for example "2:255" or "new:John:3:16". */
export type ReferenceKey = string;

/** The stored form of one note; see the notes feature for its rules. */
export interface Note {
  id: string;
  key: string;
  title: string;
  text: string;
  tags: string[];
  references: ReferenceKey[];
  linkedNoteIds: string[];
  folderId: string;
  standalone: boolean;
  revision: number;
  createdAt: string;
  updatedAt: string;
  deviceId: string;
  deletedAt: string | null;
  localOwnerUid: string;
  syncedRevision: number;
  syncState: NoteSyncState;
  conflictOf: string | null;
}

export type NoteSyncState = 'saved locally' | 'syncing' | 'synced' | 'offline';

/** What a mind map shows of a note: a note of this device, or one that a shared map carries. */
export interface MapNote {
  title: string;
  text: string;
  tags: string[];
  references: ReferenceKey[];
  linkedNoteIds: string[];
  folderId: string;
  standalone?: boolean;
  /** A note reached only by a link from the folder the map shows. */
  mindMapExternal?: boolean;
}

export interface NoteFolder {
  id: string;
  name: string;
  parentId: string;
}

/** A map that is not the plain "Mind map" view mode: the map of one note, or a shared map from a link. */
export interface MindMapContext {
  readonly kind: 'note' | 'shared';
  readonly title: string;
  readonly focusNoteId: string;
  readonly entries: readonly (readonly [key: string, note: MapNote])[];
  readonly folders: readonly NoteFolder[];
  /** Shared maps: the stored map's id ("" for a map carried inline), the fragment it came from, its access. */
  readonly sourceId?: string;
  readonly linkHash?: string;
  readonly accessMode?: 'link' | 'custom';
  /** Shared maps: set once the whole map was saved. */
  saved?: boolean;
}

/** The notes view state a map returns to when it closes. */
export interface MindMapReturnState {
  readonly viewMode: string;
  readonly selectedFolderId: string;
}

export interface TagCatalogEntry {
  description?: string;
  createdAt?: string;
  updatedAt?: string;
  [member: string]: unknown;
}

/** A Quran chapter of the chapter catalogue. */
export interface ChapterEntry {
  id: number;
  name_simple: string;
  name_arabic: string;
  translated_name?: { name?: string };
  verses_count: number;
  revelation_place: string;
}

/** A Quran translation or tafsir of the resource catalogues. */
export interface ResourceEntry {
  id: number;
  name: string;
  author_name?: string;
  language_name?: string;
  slug?: string;
  translated_name?: { name?: string };
}

/** A Bible commentary of the commentary catalogue. */
export interface CommentaryEntry {
  id: string;
  name: string;
  languageName?: string;
  numberOfBooks?: number;
}

export type HadithTradition = 'Sunni' | 'Shia' | 'Maliki/Sunni';

/** One hadith collection: a dataset collection or a Thaqalayn book. */
export interface HadithBook {
  key: string;
  apiId: string | number;
  name: string;
  sections: number;
  tradition: HadithTradition;
  source: 'hadith-api' | 'thaqalayn';
  idRangeMin?: number;
  idRangeMax?: number;
  author?: string;
  translator?: string;
}

/** Per-collection information of the hadith dataset. */
export interface HadithInfo {
  metadata?: {
    sections?: Record<string, string>;
    /** The first and last hadith number of each section, where the dataset gives them. */
    section_details?: Record<string, { hadithnumber_first?: unknown; hadithnumber_last?: unknown }>;
  };
  [member: string]: unknown;
}

export type JudaismCorpus = 'tanakh' | 'mishnah' | 'talmud';

export interface JudaismBook {
  slug: string;
  title: string;
  heTitle?: string;
  section?: string;
  units: string[];
}

/** The `structure.json` of a Jewish corpus. */
export interface JudaismStructure {
  books: JudaismBook[];
  unit?: string;
  label?: string;
  english?: string;
}

/** The offline bundle's `manifest.json`, as far as the app reads it. */
export interface OfflineManifest {
  quran?: { translationIds?: number[] };
  tafsir?: { ids?: number[] };
  /** The Bible commentaries the bundle holds; absent in bundles that did not say (Matthew Henry then). */
  commentary?: { ids?: string[] };
  /** `catalogues` false: the bundle has no hadith catalogue files, so they are not asked for. */
  hadith?: { thaqalaynSections?: boolean; catalogues?: boolean };
  /** The corpora whose structure files the bundle holds; absent in bundles that did not say. */
  judaism?: { corpora?: string[] };
  bible?: { english?: string; original?: string | null };
  [member: string]: unknown;
}

/** One Quran word entry. */
export interface QuranWord {
  position: number;
  char_type_name: string;
  text_uthmani?: string;
  text?: string;
  translation?: { text?: string | null };
  transliteration?: { text?: string | null };
}

export interface VerseTranslation {
  resource_id: number | string;
  text: string;
  [member: string]: unknown;
}

/** One verse, hadith or segment as the reader draws it. */
export interface VerseRecord {
  scripture?: string;
  verse_key: string;
  verse_number: number;
  bible_reference?: string;
  judaism_reference?: string;
  text?: string;
  originalText?: string;
  originalLanguage?: string;
  /** The Strong's numbers of each blank-separated word of `originalText` (blank-joined), where known. */
  originalStrongs?: readonly string[];
  translations?: VerseTranslation[];
  book_name?: string;
  chapter?: number | string;
  sectionName?: string;
  grades?: { name?: string; grade?: string }[];
  reference?: { book?: string | number; hadith?: string | number };
  metadata?: string[];
  heBookName?: string;
  section?: string;
  corpus?: string;
  unit?: string;
  text_uthmani?: string;
  juz_number?: number;
  page_number?: number;
  ruku_number?: number;
  words?: QuranWord[];
  [member: string]: unknown;
}

/** One result of a search: a verse, hadith, segment, tafsir or commentary entry, or a note. */
export interface SearchRecord {
  key: ReferenceKey;
  /** "Note", "Quran", "Tafsir", "Commentary", "Old Testament", "New Testament", "Shia Hadith", "Hadith" or a corpus label. */
  type: string;
  title: string;
  label: string;
  /** The book the result is grouped under. */
  book: string;
  /** The searchable text, also the source of the snippet. */
  text: string;
  /** The Arabic, Hebrew, Greek or Aramaic text of the same verse or hadith. */
  extra?: string;
  /** Set on records of a downloaded tafsir or commentary. */
  sourceId?: string;
  /** Given by the results view: "{type}:{key}:{n}". */
  searchId?: string;
}

/** Where the user was: the view, its offsets and the reader's top card. */
export interface PositionRecord {
  view: 'readView' | 'searchView' | 'notesView';
  windowTop: number;
  workspaceTop: number;
  readerTop: number;
  controlsCollapsed: boolean;
  /**
   * The reader's top card and its distance from the top of the screen. Off-screen cards are laid out
   * only when they come near, so after a reload the same offset can show another verse; the card
   * brings back what the user saw.
   */
  anchorKey?: string;
  anchorTop?: number;
}
