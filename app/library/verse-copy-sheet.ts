// The copy sheet of a verse: choose the original and translations to copy, or copy the verse's link.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import { closeSheet, openSheet } from '../core/sheets';
import { buildShareUrl, copyText, morphButton, shareLink } from '../sharing/index';
import { composeCopyText, copyOptionsOf, type CopyOption } from './copy-options';
import { formatReference } from './reference-model';

const CLOSE_AFTER_COPY_MS = 500;
const NOTHING_CHOSEN = 'Choose at least one text to copy.';

/** Opens the sheet for a loaded verse; other keys do nothing. */
export function openVerseCopySheet(app: AppContext, key: string, origin: HTMLElement | null = null): void {
  const { state } = app;
  const verse = state.verses.find((candidate) => candidate.verse_key === key);
  if (!verse) return;
  state.copyVerseKey = key;
  const label = formatReference(key, state);
  byId('verseCopySubtitle').textContent = `${label} · choose one or more versions`;
  const options = copyOptionsOf(verse, state.translations);
  const firstChecked = options.find((option) => option.kind === 'original') ?? options[0];
  const list = byId('verseCopyOptions');
  list.replaceChildren(...options.map((option) => optionRow(option, option === firstChecked)));
  byId<HTMLButtonElement>('copyOriginalOnly').disabled = !options.some(
    (option) => option.kind === 'original',
  );
  byId<HTMLButtonElement>('copyTranslationOnly').disabled = !options.some(
    (option) => option.kind === 'translation',
  );
  showMessage('');
  openSheet(byId<HTMLDialogElement>('verseCopySheet'), origin);
  list.querySelector<HTMLInputElement>('input:checked')?.focus({ preventScroll: true });
}

export function wireVerseCopySheet(app: AppContext): void {
  const { state } = app;
  const sheet = byId<HTMLDialogElement>('verseCopySheet');
  const boxes = () => [
    ...byId('verseCopyOptions').querySelectorAll<HTMLInputElement>('input[type="checkbox"]'),
  ];
  const checkKind = (kind: CopyOption['kind']) => {
    for (const box of boxes()) box.checked = box.dataset.kind === kind;
    showMessage('');
  };
  byId('copyOriginalOnly').addEventListener('click', () => checkKind('original'));
  byId('copyTranslationOnly').addEventListener('click', () => checkKind('translation'));
  byId('verseCopyOptions').addEventListener('change', () => showMessage(''));

  byId('copySelectedText').addEventListener('click', async (event) => {
    const button = event.currentTarget as HTMLElement;
    const verse = state.verses.find((candidate) => candidate.verse_key === state.copyVerseKey);
    if (!verse || !state.copyVerseKey) return;
    const checked = new Set(
      boxes()
        .filter((box) => box.checked)
        .map((box) => box.value),
    );
    const chosen = copyOptionsOf(verse, state.translations).filter((option) => checked.has(option.id));
    if (chosen.length === 0) {
      app.services.status.show(NOTHING_CHOSEN);
      showMessage(NOTHING_CHOSEN);
      return;
    }
    const label = formatReference(state.copyVerseKey, state);
    const text = composeCopyText(label, chosen);
    if (await copyText(text)) {
      morphButton(button);
      app.services.status.show('Verse text copied.');
      setTimeout(() => closeSheet(sheet), CLOSE_AFTER_COPY_MS);
    } else {
      app.services.manualShare.open({ url: text, title: label, heading: 'Copy this text' });
    }
  });

  byId('copyVerseLink').addEventListener('click', (event) => {
    const key = state.copyVerseKey;
    if (!key || !state.verses.some((verse) => verse.verse_key === key)) return;
    void shareLink(app, {
      url: buildShareUrl(app, `?ref=${encodeURIComponent(key)}`),
      title: formatReference(key, state),
      button: event.currentTarget as HTMLElement,
      copyOnly: true,
      copiedMessage: 'Verse link copied.',
    });
  });
}

function optionRow(option: CopyOption, checked: boolean): HTMLElement {
  const row = makeElement('label', 'copy-option');
  const box = makeElement('input');
  box.type = 'checkbox';
  box.value = option.id;
  box.checked = checked;
  box.dataset.kind = option.kind;
  const text = makeElement('span', 'copy-option-text');
  const head = makeElement('span', 'copy-option-head');
  head.append(makeElement('strong', '', option.label));
  if (option.detail) head.append(makeElement('small', '', option.detail));
  const preview = makeElement('span', 'copy-option-preview', option.text);
  preview.dir = 'auto';
  const script = scriptLanguageOf(option.text);
  if (script) preview.lang = script;
  text.append(head, preview);
  row.append(box, text);
  return row;
}

function showMessage(message: string): void {
  const line = byId('verseCopyMessage');
  line.textContent = message;
  line.hidden = message === '';
}

/** The language whose bundled font a scripture text needs: Arabic, Hebrew or Greek letters, else none. */
function scriptLanguageOf(text: string): 'ar' | 'he' | 'el' | '' {
  if (/[\u0600-\u06FF]/.test(text)) return 'ar';
  if (/[\u0590-\u05FF]/.test(text)) return 'he';
  if (/[\u0370-\u03FF\u1F00-\u1FFF]/.test(text)) return 'el';
  return '';
}
