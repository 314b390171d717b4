// The cross-reference overview: every referenced verse loaded with its text, to read on, study or share.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import type { ReferenceKey, VerseRecord } from '../core/records';
import { closeSheet, openSheet } from '../core/sheets';
import {
  jumpTo,
  openTafsir,
  openTextOf,
  parseReference,
  renderVerses,
  referenceSources,
  resolveReference,
  shareVerse,
} from '../library/index';
import { messageOf } from '../core/values';
import { referenceIcon } from './note-reference-icons';
import { OVERVIEW_LOADING, overviewSubtitle } from './note-reference-texts';
import { failedCard, loadedCard, type OverviewCard } from './overview-card';
import { sameKeys } from './reference-order';

/** Wires the overview sheet's closing; returns the removal. */
export function wireReferenceOverview(app: AppContext): () => void {
  const sheet = byId<HTMLDialogElement>('referenceOverviewSheet');
  const listeners = new AbortController();
  const { signal } = listeners;
  byId('closeReferenceOverview').addEventListener('click', () => closeSheet(sheet), { signal });
  // A closed overview stops loading at its next step.
  sheet.addEventListener('close', () => void (app.state.referenceOverviewToken += 1), { signal });
  return () => listeners.abort();
}

/**
 * Opens the overview of the given keys (a shared passage list), or of the open note's references. Each key is
 * loaded into the reader in turn, so the reader ends on the chapter of the last one.
 */
export async function openReferenceOverview(
  app: AppContext,
  list?: readonly ReferenceKey[],
  origin: HTMLElement | null = null,
): Promise<void> {
  const { state } = app;
  const shared = list !== undefined;
  const keys = shared ? [...new Set(list)] : [...(state.noteDraft?.references ?? [])];
  if (keys.length === 0) return;
  const noteKey = state.noteDraft?.key;
  const token = (state.referenceOverviewToken += 1);

  if (state.focusedVerseKey) {
    state.focusedVerseKey = null;
    renderVerses(app);
  }
  closeSheet(byId<HTMLDialogElement>('noteSheet'));
  const sheet = byId<HTMLDialogElement>('referenceOverviewSheet');
  byId('referenceOverviewSubtitle').textContent = overviewSubtitle(keys.length, shared);
  const content = byId('referenceOverviewContent');
  const loading = makeElement('p', 'overview-status', OVERVIEW_LOADING);
  loading.setAttribute('role', 'status');
  content.replaceChildren(loading);
  content.setAttribute('aria-busy', 'true');
  openSheet(sheet, origin);

  const cards: OverviewCard[] = [];
  const resolvedKeys: ReferenceKey[] = [];
  for (const key of keys) {
    const loaded = await loadReferenceVerse(app, key);
    if (token !== state.referenceOverviewToken) return;
    resolvedKeys.push(loaded.key);
    cards.push(
      loaded.verse
        ? loadedCard(
            loaded.key,
            loaded.verse,
            state,
            app.services.noteReferences.verseMetaLine(app, loaded.verse),
          )
        : failedCard(loaded.key, loaded.message, state),
    );
  }

  // A key the library knows in another form (a hadith in its real section) is stored in that form.
  const draft = state.noteDraft;
  if (!shared && noteKey && draft?.key === noteKey && sameKeys(keys, draft.references)) {
    const corrected = [...new Set(resolvedKeys)];
    if (!sameKeys(resolvedKeys, keys)) {
      draft.references = corrected;
      app.services.noteEditor.save();
    }
  }
  content.removeAttribute('aria-busy');
  content.replaceChildren(...cards.map((card) => overviewCardElement(app, card, sheet)));
}

interface LoadedVerse {
  readonly key: ReferenceKey;
  readonly verse: VerseRecord | null;
  readonly message: string;
}

/**
 * Checks the key and loads its chapter, section or unit into the reader (unless the reader holds it already),
 * then takes the loaded verse. The loaders report their own failures in the status line; that message is the
 * card's.
 */
async function loadReferenceVerse(app: AppContext, key: ReferenceKey): Promise<LoadedVerse> {
  const { state } = app;
  let resolved: ReferenceKey;
  try {
    resolved = await resolveReference(key, state, referenceSources(app));
  } catch (error) {
    return { key, verse: null, message: messageOf(error) };
  }
  const shown = () => state.verses.find((verse) => verse.verse_key === resolved) ?? null;
  const held = shown();
  if (held) return { key: resolved, verse: held, message: '' };
  try {
    await openTextOf(app, parseReference(resolved, state));
  } catch (error) {
    return { key: resolved, verse: null, message: messageOf(error) };
  }
  const verse = shown();
  // Each loader ends by clearing the status line or by writing its failure there.
  return { key: resolved, verse, message: verse ? '' : app.services.status.current() };
}

function overviewCardElement(app: AppContext, card: OverviewCard, sheet: HTMLDialogElement): HTMLElement {
  const element = makeElement('article', card.loaded ? 'overview-card' : 'overview-card failed');
  element.dataset.key = card.key;
  const head = makeElement('header', 'overview-card-head');
  head.append(makeElement('h3', 'overview-label', card.label));
  if (card.loaded && card.kind) head.append(makeElement('span', 'overview-kind', card.kind));
  element.append(head);
  if (!card.loaded) {
    element.append(makeElement('p', 'overview-message', card.message));
  } else {
    for (const block of card.blocks) {
      const section = makeElement('section', 'overview-block');
      section.append(makeElement('h4', 'overview-caption', block.caption));
      const text = makeElement('p', `overview-text ${block.dir === 'rtl' ? 'rtl' : ''}`.trim(), block.text);
      text.dir = block.dir;
      if (block.lang) text.lang = block.lang;
      section.append(text);
      element.append(section);
    }
    if (card.meta) element.append(makeElement('p', 'overview-meta', card.meta));
  }
  const actions = makeElement('div', 'overview-actions');
  const button = (
    text: string,
    icon: Parameters<typeof referenceIcon>[0],
    run: (origin: HTMLElement) => void,
  ) => {
    const action = makeElement('button', 'sheet-button overview-action');
    action.type = 'button';
    action.append(referenceIcon(icon), makeElement('span', '', text));
    action.setAttribute('aria-label', `${text}: ${card.label}`);
    action.addEventListener('click', () => run(action));
    actions.append(action);
  };
  button('Continue reading', 'play', () => {
    closeSheet(sheet);
    void jumpTo(app, card.key, 'auto');
  });
  if (card.loaded && card.tafsir) {
    button('Tafsir', 'book', () => {
      closeSheet(sheet);
      void openTafsir(app, card.key);
    });
  }
  button('Share', 'share', (origin) => void shareVerse(app, card.key, origin));
  element.append(actions);
  return element;
}
