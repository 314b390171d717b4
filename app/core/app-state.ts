// The one application state record, created with its initial values before anything else runs.
import type {
  ChapterEntry,
  CommentaryEntry,
  HadithBook,
  HadithInfo,
  JudaismStructure,
  MindMapContext,
  MindMapReturnState,
  NoteFolder,
  OfflineManifest,
  PositionRecord,
  ReferenceKey,
  ResourceEntry,
  SearchRecord,
  TagCatalogEntry,
  VerseRecord,
} from './records';
import { NoteMap } from './note-map';
import type { CustomColours } from './themes';

export const SCRIPTURES = ['quran', 'hadith', 'old', 'new', 'tanakh', 'mishnah', 'talmud'] as const;
export type Scripture = (typeof SCRIPTURES)[number];
export type Tradition = 'islam' | 'christianity' | 'judaism';

export const THEMES = [
  'light',
  'dark',
  'sepia',
  'midnight',
  'emerald',
  'contrast',
  'rose',
  'ocean',
  'graphite',
  'paper',
  'lavender',
  'desert',
  'forest',
  'nord',
  'sunset',
  'slate',
  'aurora',
  'indigo',
  'mint',
  'sand',
  'amoled',
  'custom',
] as const;
export type Theme = (typeof THEMES)[number];

export const WIDTHS = ['comfortable', 'narrow', 'wide'] as const;
export const ARABIC_FONTS = ['uthmani', 'naskh', 'scheherazade', 'serif'] as const;
export const TRANSLATION_FONTS = ['system', 'serif', 'humanist', 'mono'] as const;
export const CARD_STYLES = ['soft', 'flat', 'outlined'] as const;
export const HEADER_STYLES = ['pattern', 'solid', 'minimal'] as const;
export const APP_LANGUAGES = ['en', 'ar', 'de', 'fr', 'tr', 'ur'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

export const VIEWS = ['readView', 'searchView', 'notesView'] as const;
export type ViewId = (typeof VIEWS)[number];

/** The eight colours of the custom theme. */
export type CustomTheme = CustomColours;

export const DEFAULT_CUSTOM_THEME: Readonly<CustomTheme> = {
  paper: '#17100c',
  paper2: '#211611',
  panel: '#2b1e17',
  ink: '#f8eee6',
  muted: '#cdb7a6',
  line: '#574033',
  accent: '#dfa777',
  highlight: '#f0c36a',
};

/** What a note capture carries while it waits for a destination note. */
export interface NoteCapture {
  title: string;
  text: string;
  tags: string[];
  references: ReferenceKey[];
  sourceLabel: string;
  onSaved?: () => void;
}

/** The editor's note as the person edits it: the fields its save writes, read from here and never from the sheet. */
export interface NoteDraft {
  readonly key: string;
  title: string;
  text: string;
  /** The hashtags chosen, exactly as stored until the person changes them. */
  tags: string[];
  /** The folder chosen, "" for the top level. */
  folderId: string;
  references: ReferenceKey[];
  /** The note's own links, then the notes that link to it. */
  links: string[];
}

/** What laying out one result card cost lately on this device, in milliseconds; 0 before the first. */
export interface SearchCardCost {
  msPerCard: number;
}

/** What the state knows of the search view's fill of the final results: it can be stopped and hurried. */
export interface SearchFill {
  stop(): void;
  /** Draws the cards of one group now, as when the reader jumps to it. */
  drawGroup(group: string): void;
}

export interface AppState {
  // Catalogues
  chapters: ChapterEntry[];
  translations: ResourceEntry[];
  tafsirs: ResourceEntry[];
  commentaries: CommentaryEntry[];
  hadithBooks: HadithBook[];
  hadithInfo: Map<string, HadithInfo>;
  offlineManifest: OfflineManifest | null;
  judaismStructures: Map<string, JudaismStructure>;

  // Reading position and text sources
  tradition: Tradition;
  scripture: Scripture;
  selectedChapter: number;
  selectedBibleBook: string;
  selectedBibleChapter: number;
  selectedJudaismBook: string;
  selectedJudaismUnit: string;
  selectedHadithBook: string;
  selectedHadithSection: number;
  selectedTranslations: number[];
  selectedTafsir: number;
  selectedCommentary: string;
  selectedSearchSources: Set<string>;
  savedSearchSources: string[] | null;
  /** The user changed the source selection since start-up, so a late catalogue does not restore it again. */
  searchSourcesChanged: boolean;

  // Appearance and language
  theme: Theme;
  width: (typeof WIDTHS)[number];
  arabicFont: (typeof ARABIC_FONTS)[number];
  translationFont: (typeof TRANSLATION_FONTS)[number];
  arabicScale: number;
  translationScale: number;
  lineScale: number;
  compactCards: boolean;
  showOriginalBible: boolean;
  showArabic: boolean;
  cardStyle: (typeof CARD_STYLES)[number];
  headerStyle: (typeof HEADER_STYLES)[number];
  customTheme: CustomTheme;
  appLanguage: AppLanguage;

  // Reader
  verses: VerseRecord[];
  focusedVerseKey: ReferenceKey | null;
  /** The reader's load counter: each load takes the next value, and a load whose value is not the last is dropped. */
  readerLoadToken: number;
  copyVerseKey: ReferenceKey | null;
  readSelectMode: boolean;
  selectedReadVerses: Set<ReferenceKey>;
  /** Translations of original-language words by "{language}:{word}"; an empty text is an answer too. */
  originalWordCache: Map<string, string>;
  /** The look-ups of original-language words still running, by the same key: a second press shares one. */
  originalWordLookups: Map<string, Promise<string>>;
  currentStudyKey: string;
  currentStudyType: '' | 'tafsir' | 'commentary';
  /** Each opening of the study sheet takes the next value; an answer for an older opening is dropped. */
  studyLoadToken: number;
  /** The same for the word sheet. */
  wordLoadToken: number;
  /** Each jump to a key takes the next value; an older jump stops at its next step. */
  jumpToken: number;
  /** What the last failed jump said, so that editing the verse box can take it back. */
  lastJumpError: string;

  // Views and workspace
  currentView: ViewId;
  viewScrollPositions: Record<ViewId, number>;
  workspaceTool: 'notesView' | 'searchView';
  workspaceToolScroll: { notesView: number; searchView: number };
  /**
   * The address's `view` and `at` are kept current once start-up has read the incoming link (`enabled`);
   * writes are spaced out, and `pending` is set while a spaced-out write waits.
   */
  addressSync: { enabled: boolean; lastWriteAt: number; pending: boolean; holds: number };
  /** When the user last touched, scrolled, pressed or typed, on the platform's clock; minus infinity before. */
  lastUserInputAt: number;
  /** The last saved position, which a restore brings back before the session store is read. */
  positionRecord: PositionRecord | null;
  /** Each restore takes the next value; the later applications of an older restore are dropped. */
  positionRestoreToken: number;

  // Notes
  /** Every writer goes through the counting map, so its version tells a reader whether anything changed. */
  notes: NoteMap;
  notesSort: 'updated-desc' | 'created-desc' | 'title-asc' | 'updated-asc';
  noteSelectMode: boolean;
  selectedNotes: Set<string>;
  expandedNoteReferences: Set<string>;
  /**
   * The text of each verse or hadith a note cites, shared by the notes list and the search; a reference
   * whose text could not be loaded holds the empty text, so it is not asked for again.
   */
  referenceTexts: Map<ReferenceKey, string>;
  noteTagFilters: Set<string>;
  /** What the notes view's search field holds. */
  notesQuery: string;
  notesSearchScope: string;
  notesContentFilter: string;
  notesDateFilter: string;
  notesRenderPending: boolean;
  noteViewMode: 'flat' | 'folders' | 'mindmap';
  selectedFolderId: string;
  noteFolders: NoteFolder[];
  tagCatalog: Map<string, TagCatalogEntry>;
  /** The note the editor opened last, as the person edits it; null before any opening and after a deletion. */
  noteDraft: NoteDraft | null;
  expandedEditorReferenceRanges: Set<string>;
  verseRangeStart: number;
  verseRangeEnd: number;
  verseRangeHover: number;
  verseRangeLoadToken: number;
  /** Each opening of the cross-reference overview takes the next value; an older one stops at its next step. */
  referenceOverviewToken: number;
  pendingNoteCapture: NoteCapture | null;

  // Mind map
  mindMapContext: MindMapContext | null;
  mindMapReturnState: MindMapReturnState | null;
  mindMapShareData: unknown;
  currentSharedMapNoteKey: string;
  pendingSharedMapId: string;

  // Search
  searchAbort: number;
  searchResults: SearchRecord[];
  searchSelectMode: boolean;
  selectedSearchResults: Set<string>;
  activeSearchGroup: number;
  /** The final results' drawing of cards as they come near the screen; null while no run's list fills. */
  searchFill: SearchFill | null;
  searchCardCost: SearchCardCost;

  // Sharing
  manualShare?: { url: string; title: string; text: string };
}

/** A fresh state record with every field at its initial value. */
export function createAppState(): AppState {
  return {
    chapters: [],
    translations: [],
    tafsirs: [],
    commentaries: [],
    hadithBooks: [],
    hadithInfo: new Map(),
    offlineManifest: null,
    judaismStructures: new Map(),

    tradition: 'islam',
    scripture: 'quran',
    selectedChapter: 1,
    selectedBibleBook: 'Genesis',
    selectedBibleChapter: 1,
    selectedJudaismBook: 'Genesis',
    selectedJudaismUnit: '1',
    selectedHadithBook: 'bukhari',
    selectedHadithSection: 1,
    selectedTranslations: [85],
    selectedTafsir: 169,
    selectedCommentary: 'matthew-henry',
    selectedSearchSources: new Set(),
    savedSearchSources: null,
    searchSourcesChanged: false,

    theme: 'light',
    width: 'comfortable',
    arabicFont: 'uthmani',
    translationFont: 'system',
    arabicScale: 1,
    translationScale: 1,
    lineScale: 1,
    compactCards: false,
    showOriginalBible: true,
    showArabic: true,
    cardStyle: 'soft',
    headerStyle: 'pattern',
    customTheme: { ...DEFAULT_CUSTOM_THEME },
    appLanguage: 'en',

    verses: [],
    focusedVerseKey: null,
    readerLoadToken: 0,
    copyVerseKey: null,
    readSelectMode: false,
    selectedReadVerses: new Set(),
    originalWordCache: new Map(),
    originalWordLookups: new Map(),
    currentStudyKey: '',
    currentStudyType: '',
    studyLoadToken: 0,
    wordLoadToken: 0,
    jumpToken: 0,
    lastJumpError: '',

    currentView: 'readView',
    viewScrollPositions: { readView: 0, searchView: 0, notesView: 0 },
    workspaceTool: 'notesView',
    workspaceToolScroll: { notesView: 0, searchView: 0 },
    addressSync: { enabled: false, lastWriteAt: Number.NEGATIVE_INFINITY, pending: false, holds: 0 },
    lastUserInputAt: Number.NEGATIVE_INFINITY,
    positionRecord: null,
    positionRestoreToken: 0,

    notes: new NoteMap(),
    notesSort: 'updated-desc',
    noteSelectMode: false,
    selectedNotes: new Set(),
    expandedNoteReferences: new Set(),
    referenceTexts: new Map(),
    noteTagFilters: new Set(),
    notesQuery: '',
    notesSearchScope: 'all',
    notesContentFilter: 'all',
    notesDateFilter: 'any',
    notesRenderPending: false,
    noteViewMode: 'flat',
    selectedFolderId: 'all',
    noteFolders: [],
    tagCatalog: new Map(),
    noteDraft: null,
    expandedEditorReferenceRanges: new Set(),
    verseRangeStart: 0,
    verseRangeEnd: 0,
    verseRangeHover: 0,
    verseRangeLoadToken: 0,
    referenceOverviewToken: 0,
    pendingNoteCapture: null,

    mindMapContext: null,
    mindMapReturnState: null,
    mindMapShareData: null,
    currentSharedMapNoteKey: '',
    pendingSharedMapId: '',

    searchAbort: 0,
    searchResults: [],
    searchSelectMode: false,
    selectedSearchResults: new Set(),
    activeSearchGroup: -1,
    searchFill: null,
    searchCardCost: { msPerCard: 0 },
  };
}

/** The tradition a scripture belongs to. */
export function traditionOf(scripture: string): Tradition {
  if (scripture === 'old' || scripture === 'new') return 'christianity';
  if (scripture === 'tanakh' || scripture === 'mishnah' || scripture === 'talmud') return 'judaism';
  return 'islam';
}
