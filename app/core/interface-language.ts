// Shows the page's interface texts in the chosen language and turns the page right-to-left for Arabic
// and Urdu. Scripture, notes, search results and study texts are never touched.
import type { AppContext } from './app-context';
import { createTranslator, LATIN_LETTER, type Translator } from './interface-translator';
import { RIGHT_TO_LEFT_LANGUAGES } from './language-table';

/** Regions whose texts are scripture, study texts or the user's own: never translated. */
export const NEVER_TRANSLATED_IDS = [
  'verseList',
  'notesList',
  'searchResults',
  'translationList',
  'tafsirList',
  'commentaryList',
  // The chosen editions' names.
  'translationSummary',
  'tafsirSummary',
  'commentarySummary',
  'tafsirContent',
  'wordContent',
  'referenceOverviewContent',
  'notesVersePreview',
  // The user's own names: hashtags, folders, linked notes and references, the map of them.
  'noteTagChoices',
  'notesTagFilters',
  'folderBrowser',
  'noteFolderSelect',
  'noteDestinationList',
  'noteTransferList',
  'noteReferences',
  'referenceResults',
  'noteLinks',
  'noteLinkResults',
  'notesMindMap',
  // A shared note opened from a map: its title and text are someone's own.
  'sharedMapNoteTitle',
  'sharedMapNoteBody',
  // Names of the scriptures' books, chapters and collections.
  'readerTitle',
  'chapterSelect',
  'bibleBookSelect',
  'bibleChapterSelect',
  'hadithBookSelect',
  'hadithSectionSelect',
  'judaismBookSelect',
  'judaismUnitSelect',
] as const;

const TRANSLATED_ATTRIBUTES = ['placeholder', 'aria-label', 'title'] as const;
/** Marks an element given a direction of its own on a right-to-left page; the styles align it. */
const OWN_DIRECTION = 'data-own-direction';

/** What keeps an element off screen: a hidden view or control, a closed sheet or fold. */
const OFF_SCREEN = '[hidden], dialog:not([open]), details:not([open]) > :not(summary)';
/** Attributes whose change brings an element's texts on screen. */
const SHOWING_ATTRIBUTES = ['hidden', 'open'];

const NEVER_TRANSLATED = [
  'script',
  'style',
  'textarea',
  'template',
  '[translate="no"]',
  '[contenteditable]:not([contenteditable="false"])',
  ...NEVER_TRANSLATED_IDS.map((id) => `#${id}`),
].join(', ');

/**
 * Interface controls inside a region that is never translated (a verse card's action buttons): their
 * texts and labels are the app's own, and are translated like the rest of the page.
 */
export const INTERFACE_TEXT_ATTRIBUTE = 'data-interface-text';
const INTERFACE_TEXT = `[${INTERFACE_TEXT_ATTRIBUTE}]`;

/** Whether the element's texts stay as they are: inside a never-translated region, and not an interface control there. */
function isUntranslated(element: Element): boolean {
  const region = element.closest(NEVER_TRANSLATED);
  if (!region) return false;
  const control = element.closest(INTERFACE_TEXT);
  return !control || !region.contains(control) || control === region;
}

/** An interface text as the app wrote it in English, and what this module last showed in its place. */
interface ShownText {
  original: string;
  shown: string;
}

/**
 * The entry for a text or attribute that reads `current` now: the one kept while it still shows what was
 * last put there, else a new one, since a value nobody here wrote is the app's new English text (a label
 * that changed with its control's state) and must not be put back to the old text's translation.
 */
function currentShown(kept: ShownText | undefined, current: string): ShownText {
  return kept && isCurrent(kept, current) ? kept : { original: current, shown: current };
}

function isCurrent(entry: ShownText, current: string | null): boolean {
  return current === entry.shown;
}

function isOffScreen(element: Element): boolean {
  return element.closest(OFF_SCREEN) !== null;
}

export interface InterfaceLanguage {
  /** Sets the page's language and direction and translates the page to `appLanguage`. */
  applyLanguage(): void;
  /** The text in the current language as far as it is known now. */
  translateText(text: string): string;
  dispose(): void;
}

export function createInterfaceLanguage(
  app: AppContext,
  body: HTMLElement = document.body,
): InterfaceLanguage {
  const { state } = app;
  const translator: Translator = createTranslator({
    local: app.platform.local,
    fetch: app.platform.fetch,
    serviceBase: app.config.wordTranslationApiBase,
    language: () => state.appLanguage,
  });
  const textsShown = new WeakMap<Text, ShownText>();
  const attributesShown = new WeakMap<Element, Map<string, ShownText>>();
  let applied = 'en';
  let observer: MutationObserver | null = null;

  function applyLanguage(): void {
    const root = body.ownerDocument.documentElement;
    root.lang = state.appLanguage;
    root.dir = RIGHT_TO_LEFT_LANGUAGES.has(state.appLanguage) ? 'rtl' : 'ltr';
    // Every appearance change passes here; the page is walked only when the language changed.
    if (state.appLanguage === applied) return;
    applied = state.appLanguage;
    translateSubtree(body);
    if (!observer && typeof MutationObserver === 'function') {
      observer = new MutationObserver(translateChanged);
      observer.observe(body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: SHOWING_ATTRIBUTES,
      });
    }
  }

  function translateChanged(records: MutationRecord[]): void {
    if (state.appLanguage === 'en') return;
    const shown = new Set<Element>();
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element && record.target.isConnected) shown.add(record.target);
        continue;
      }
      const parent = record.target instanceof Element ? record.target : record.target.parentElement;
      if (!parent) continue;
      if (isUntranslated(parent)) {
        for (const node of record.addedNodes) if (node instanceof Element) translateControls(node, true);
        continue;
      }
      // What the app shows now (a message, a drawn card) is asked before the first walk's hidden texts.
      for (const node of record.addedNodes) {
        if (node instanceof Text) translateTextNode(node, true);
        else if (node instanceof Element && node.isConnected) translateSubtree(node, true);
      }
    }
    // A view or sheet the user just opened has its texts asked before those still hidden, which the
    // first walk queued in page order.
    for (const element of shown) if (!isOffScreen(element)) translateSubtree(element, true);
  }

  function translateSubtree(root: Element, urgent = false): void {
    if (isUntranslated(root)) {
      translateControls(root, urgent);
      return;
    }
    const regions: Element[] = [];
    const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => {
        if (!(node instanceof Element) || node === root || !node.matches(NEVER_TRANSLATED))
          return NodeFilter.FILTER_ACCEPT;
        regions.push(node);
        return NodeFilter.FILTER_REJECT;
      },
    });
    const texts: Text[] = [];
    const elements: Element[] = [root];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Text) texts.push(node);
      else if (node instanceof Element) elements.push(node);
    }
    // What is on screen now is asked first; what is hidden waits behind it in page order.
    const onScreen = (element: Element | null) => urgent || (element !== null && !isOffScreen(element));
    for (const shown of [true, false]) {
      for (const text of texts) if (onScreen(text.parentElement) === shown) translateTextNode(text, shown);
      for (const element of elements) if (onScreen(element) === shown) translateAttributes(element, shown);
      for (const region of regions) if (onScreen(region) === shown) translateControls(region, shown);
    }
  }

  /** The interface controls within a never-translated region (or the control itself). */
  function translateControls(root: Element, urgent = false): void {
    const controls = root.matches(INTERFACE_TEXT) ? [root] : [...root.querySelectorAll(INTERFACE_TEXT)];
    for (const control of controls) {
      if (isUntranslated(control)) continue;
      translateAttributes(control, urgent);
      const walker = control.ownerDocument.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        translateTextNode(node as Text, urgent);
    }
  }

  function translateTextNode(node: Text, urgent = false): void {
    if (!node.parentElement || isUntranslated(node.parentElement)) return;
    const entry = currentShown(textsShown.get(node), node.data);
    textsShown.set(node, entry);
    const english = entry.original;
    const source = english.trim();
    if (source === '') return;
    const show = (translated: string): void => {
      const next = english.replace(source, translated);
      entry.shown = next;
      if (node.data !== next) node.data = next;
      keepOwnDirection(node.parentElement);
    };
    show(translator.translateText(source));
    const language = state.appLanguage;
    void translator.requestTranslation(source, urgent).then((translated) => {
      if (translated && state.appLanguage === language && node.isConnected && isCurrent(entry, node.data))
        show(translated);
    });
  }

  /**
   * On a right-to-left page a text still in English (no translation known yet, or none offline) would be
   * laid out right to left: "0 saved notes" read "saved notes 0", a full stop went to the front. A text of
   * its own (an element holding nothing but text) takes the direction of its first strong letter instead.
   */
  function keepOwnDirection(element: Element | null): void {
    if (!element || element.childElementCount > 0 || element.hasAttribute('dir')) return;
    // A select shows its options in its own direction.
    if (element instanceof HTMLOptionElement) return;
    if (body.ownerDocument.documentElement.dir !== 'rtl') return;
    element.setAttribute('dir', 'auto');
    // Its lines still line up with the page's (at the right), not with the start of its own direction.
    element.setAttribute(OWN_DIRECTION, '');
  }

  /**
   * A field whose hint is still English: "2:255 or 255" read "or 255 2:255" and long hints lost their
   * start. The field takes the direction of what is typed into it, left to right while empty.
   */
  function keepFieldDirection(element: Element, hint: string): void {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) return;
    if (element.hasAttribute('dir') || !LATIN_LETTER.test(hint)) return;
    if (body.ownerDocument.documentElement.dir !== 'rtl') return;
    element.setAttribute('dir', 'auto');
    element.setAttribute(OWN_DIRECTION, '');
  }

  function translateAttributes(element: Element, urgent = false): void {
    for (const name of TRANSLATED_ATTRIBUTES) {
      const current = element.getAttribute(name);
      if (current === null) continue;
      let shown = attributesShown.get(element);
      if (!shown) {
        shown = new Map();
        attributesShown.set(element, shown);
      }
      const entry = currentShown(shown.get(name), current);
      shown.set(name, entry);
      const show = (translated: string): void => {
        entry.shown = translated;
        element.setAttribute(name, translated);
        if (name === 'placeholder') keepFieldDirection(element, translated);
      };
      show(translator.translateText(entry.original));
      const language = state.appLanguage;
      void translator.requestTranslation(entry.original, urgent).then((translated) => {
        if (
          translated &&
          state.appLanguage === language &&
          element.isConnected &&
          isCurrent(entry, element.getAttribute(name))
        )
          show(translated);
      });
    }
  }

  return {
    applyLanguage,
    translateText: (text) => translator.translateText(text),
    dispose() {
      observer?.disconnect();
      observer = null;
    },
  };
}
