// The study sheet: the tafsir of a Quran verse or the commentary on a Bible verse, with a source switcher.
import { messageOf } from '../core/values';
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import { isConnectionFailure } from '../core/service-fetch';
import { openSheet, prefersReducedMotion } from '../core/sheets';
import { formatReference } from './reference-model';
import { sanitizeHtml } from './sanitize-html';
import { findCommentaryParagraphs, findTafsirText } from './study-sources';
import { resourceLabel } from './verse-metadata';

/** What the study sheet asks of the download sheets (their summaries follow the chosen source). */
export interface StudyHooks {
  refreshTafsirSummary(): void;
  refreshCommentarySummary(): void;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly study: StudyHooks;
  }
}

export async function openTafsir(
  app: AppContext,
  key: string,
  origin: HTMLElement | null = null,
): Promise<void> {
  const { state } = app;
  state.currentStudyKey = key;
  state.currentStudyType = 'tafsir';
  const token = (state.studyLoadToken += 1);
  byId('tafsirContentTitle').textContent = `Tafsir ${key}`;
  byId('tafsirContentSubtitle').textContent = tafsirName(app) ?? 'Loading...';
  showLoading('Loading tafsir...');
  fillSourceSelect(app, 'tafsir');
  openStudySheet(origin);
  let content: Node[];
  try {
    const text = await findTafsirText(app, key);
    content = text.trim() ? [markupBlock(text)] : [paragraph('No tafsir returned for this ayah.')];
  } catch (error) {
    content = [failureParagraph(error, 'This tafsir')];
  }
  if (token !== state.studyLoadToken) return;
  // The catalogue may have arrived meanwhile; without it, "Loading..." would stay under a finished load.
  byId('tafsirContentSubtitle').textContent = tafsirName(app) ?? '';
  showContent(content);
}

export async function openCommentary(
  app: AppContext,
  key: string,
  origin: HTMLElement | null = null,
): Promise<void> {
  const { state } = app;
  state.currentStudyKey = key;
  state.currentStudyType = 'commentary';
  const token = (state.studyLoadToken += 1);
  byId('tafsirContentTitle').textContent = `${formatReference(key, state)} commentary`;
  byId('tafsirContentSubtitle').textContent = commentaryName(app);
  showLoading('Loading commentary...');
  fillSourceSelect(app, 'commentary');
  openStudySheet(origin);
  let content: Node[];
  try {
    const paragraphs = await findCommentaryParagraphs(app, key);
    content =
      paragraphs.length > 0
        ? paragraphs.map((text) => paragraph(text))
        : [paragraph('No commentary entry is available for this verse.')];
  } catch (error) {
    content = [failureParagraph(error, 'This commentary')];
  }
  if (token !== state.studyLoadToken) return;
  byId('tafsirContentSubtitle').textContent = commentaryName(app);
  showContent(content);
}

function tafsirName(app: AppContext): string | undefined {
  return app.state.tafsirs.find((entry) => entry.id === app.state.selectedTafsir)?.name;
}

function commentaryName(app: AppContext): string {
  const { state } = app;
  return (
    state.commentaries.find((entry) => entry.id === state.selectedCommentary)?.name ??
    state.selectedCommentary
  );
}

export function wireStudySheet(app: AppContext): void {
  const { state } = app;
  byId<HTMLSelectElement>('studySourceSelect').addEventListener('change', (event) => {
    if (!state.currentStudyKey) return;
    const value = (event.target as HTMLSelectElement).value;
    if (state.currentStudyType === 'tafsir') {
      const id = Number(value);
      state.selectedTafsir = value !== '' && Number.isFinite(id) ? id : app.config.defaultTafsir;
      app.savePreferences();
      app.services.study.refreshTafsirSummary();
      void openTafsir(app, state.currentStudyKey);
    } else if (state.currentStudyType === 'commentary') {
      if (value) state.selectedCommentary = value;
      app.savePreferences();
      app.services.study.refreshCommentarySummary();
      void openCommentary(app, state.currentStudyKey);
    }
  });
}

function fillSourceSelect(app: AppContext, kind: 'tafsir' | 'commentary'): void {
  const { state } = app;
  byId('studySourceLabel').textContent = kind === 'tafsir' ? 'Tafsir source' : 'Commentary source';
  const select = byId<HTMLSelectElement>('studySourceSelect');
  const options =
    kind === 'tafsir'
      ? state.tafsirs.map(
          (entry) =>
            new Option(
              resourceLabel({ ...entry, language_name: entry.language_name || 'English' }),
              String(entry.id),
            ),
        )
      : state.commentaries.map(
          (entry) => new Option(`${entry.name} · ${entry.languageName || 'English'}`, entry.id),
        );
  select.replaceChildren(...options);
  select.value = kind === 'tafsir' ? String(state.selectedTafsir) : state.selectedCommentary;
  // A catalogue that could not be read leaves nothing to switch to.
  byId('studySourceField').hidden = options.length === 0;
}

function openStudySheet(origin: HTMLElement | null): void {
  const sheet = byId<HTMLDialogElement>('tafsirContentSheet');
  if (sheet.open) return;
  sheet.classList.add('study-opening');
  sheet.addEventListener('close', () => sheet.classList.remove('study-opening'), { once: true });
  openSheet(sheet, origin, 'study');
}

function showLoading(text: string): void {
  const content = byId('tafsirContent');
  content.classList.remove('study-content-enter');
  content.setAttribute('aria-busy', 'true');
  content.replaceChildren(paragraph(text, 'study-loading'));
}

function showContent(nodes: Node[]): void {
  const content = byId('tafsirContent');
  content.replaceChildren(...nodes);
  content.setAttribute('aria-busy', 'false');
  content.scrollTop = 0;
  if (prefersReducedMotion()) return;
  content.classList.remove('study-content-enter');
  void content.offsetWidth;
  content.classList.add('study-content-enter');
}

function markupBlock(markup: string): HTMLElement {
  const block = makeElement('div', 'study-markup');
  block.innerHTML = sanitizeHtml(markup);
  return block;
}

function paragraph(text: string, className = ''): HTMLElement {
  return makeElement('p', className, text);
}

/** A refused request shows the service's status; an unreachable service says that a connection is needed. */
function failureParagraph(error: unknown, material: string): HTMLElement {
  if (!isConnectionFailure(error)) return paragraph(messageOf(error));
  return paragraph(
    `${material} needs a network connection: it is not in the offline library and the service could not be reached (${messageOf(error)}).`,
    'study-offline',
  );
}
