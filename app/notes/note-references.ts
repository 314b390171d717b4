// The reference list of the note editor: adding, the rows of passages, expanding, removing and reordering.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import type { ReferenceKey } from '../core/records';
import { closeSheet, prefersReducedMotion } from '../core/sheets';
import {
  formatReference,
  groupReferenceRuns,
  jumpTo,
  rangeIdentity,
  referenceSources,
  resolveReference,
  type ReferenceRun,
} from '../library/index';
import { messageOf } from '../core/values';
import { referenceIcon } from './note-reference-icons';
import type { PassageFinderBox } from './note-reference-hooks';
import {
  DRAG_TOOLTIP,
  NO_REFERENCES_TEXT,
  ORDER_SAVED_MESSAGE,
  consecutiveVersesText,
  dragHandleLabel,
  removeReferenceLabel,
  runLabel,
  viewReferencesText,
} from './note-reference-texts';
import {
  arrowStep,
  containsPoint,
  dropPlacement,
  orderedKeys,
  sameKeys,
  steppedIndex,
} from './reference-order';

export const EXPAND_MS = 300;
export const COLLAPSE_MS = 220;
/** How close to the scrolling sheet's edge a dragged row makes the sheet scroll, and by how much per move. */
const DRAG_SCROLL_EDGE_PX = 40;
const DRAG_SCROLL_STEP_PX = 14;
const ROW_SELECTOR = '.reference-row';
const EASING = 'cubic-bezier(0.2, 0.7, 0.2, 1)';

type FeedbackTone = 'info' | 'error';

interface DragState {
  readonly row: HTMLElement;
  readonly handle: HTMLElement;
  readonly pointerId: number;
  /** The row the dragged one last moved past; moving back over it needs the pointer inside it. */
  passed: HTMLElement | null;
}

export interface ReferenceSection {
  /** Readies the section for a note the editor opens: empty search, no old results, the note's references. */
  open(): void;
  close(): void;
  /** Draws the open note's references again. */
  render(): void;
  dispose(): void;
}

/** The status line, and the section's own line, since the open sheet covers the status line. */
export function announceReferences(
  app: AppContext,
  text: string,
  tone: FeedbackTone = 'info',
  toStatus = true,
): void {
  if (text && toStatus) app.services.status.show(text);
  const line = document.getElementById('noteReferencesFeedback');
  if (!line) return;
  line.textContent = text;
  line.dataset.tone = tone;
  line.hidden = text === '';
}

/** The editor's reference list; its list listens from now on, its passage finder attaches at the first opening. */
export function createReferenceSection(app: AppContext): ReferenceSection {
  /** The keys of each drawn row, in its run's order. */
  let rowKeys = new WeakMap<Element, ReferenceKey[]>();
  let drag: DragState | null = null;
  let finder: PassageFinderBox | null = null;
  let collapseToken = 0;
  let additions: Promise<void> = Promise.resolve();
  const listeners = new AbortController();
  wireReferenceList(app, listeners.signal);

  /**
   * Attaches a reference to the open note: checked against the library first (its message goes to the status
   * line when it does not exist), then appended in its canonical form unless the list already holds it.
   * Additions run one after another, so references entered quickly land in the order they were entered.
   */
  function addNoteReference(app: AppContext, key: ReferenceKey): Promise<void> {
    const typed = document.getElementById('referenceSearch') as HTMLInputElement | null;
    const submitted = typed?.value ?? '';
    const next = additions.then(() => addOne(app, key, submitted));
    additions = next.catch(() => {});
    return next;
  }

  async function addOne(app: AppContext, key: ReferenceKey, submitted: string): Promise<void> {
    const { state } = app;
    const noteKey = state.noteDraft?.key;
    if (!noteKey || !key || state.noteDraft?.references.includes(key)) return;
    let resolved: ReferenceKey;
    try {
      resolved = await resolveReference(key, state, referenceSources(app));
    } catch (error) {
      announceReferences(app, messageOf(error), 'error');
      return;
    }
    // The editor may have moved on to another note while the library was read.
    const draft = state.noteDraft;
    if (draft?.key !== noteKey || draft.references.includes(resolved)) return;
    draft.references = [...draft.references, resolved];
    const box = byId<HTMLInputElement>('referenceSearch');
    // What was typed after this reference was entered stays in the box.
    if (box.value === submitted) {
      box.value = '';
      passageFinder(app).run();
    }
    renderNoteReferences(app);
    app.services.noteEditor.save();
    announceReferences(app, '');
  }

  /** Draws the open note's references as passages: one row per run of consecutive verses. */
  function renderNoteReferences(app: AppContext): void {
    const { state } = app;
    const keys = state.noteDraft?.references ?? [];
    showViewButton(keys.length);
    const list = byId('noteReferences');
    rowKeys = new WeakMap();
    const runs = groupReferenceRuns(keys, state);
    if (runs.length === 0) {
      list.replaceChildren(makeElement('li', 'reference-empty', NO_REFERENCES_TEXT));
      return;
    }
    list.replaceChildren(...runs.map((run, index) => referenceRow(app, run, index)));
  }

  /**
   * Takes the rows' shown order as the note's reference order; when it differs, redraws, saves and says so.
   */
  function saveReferenceOrder(app: AppContext): void {
    const { state } = app;
    const draft = state.noteDraft;
    if (!draft) return;
    const next = orderedKeys(shownRows().map((row) => rowKeys.get(row) ?? []));
    if (sameKeys(next, draft.references)) return;
    // Rows drawn from another list than the current one are never taken over; they are drawn afresh.
    if (!sameKeys([...next].sort(), [...draft.references].sort())) {
      renderNoteReferences(app);
      return;
    }
    draft.references = next;
    renderNoteReferences(app);
    app.services.noteEditor.save();
    announceReferences(app, ORDER_SAVED_MESSAGE);
  }

  /** Readies the section for a note the editor opens: empty search, no old results, the note's references. */
  function openReferenceSection(app: AppContext): void {
    endDrag(app, false);
    byId<HTMLInputElement>('referenceSearch').value = '';
    announceReferences(app, '', 'info', false);
    renderNoteReferences(app);
    passageFinder(app).run();
  }

  function closeReferenceSection(app: AppContext): void {
    endDrag(app, true);
  }

  /** The passage finder on the search box, attached at the first opening. */
  function passageFinder(app: AppContext): PassageFinderBox {
    finder ??= app.services.noteReferences.attachPassageFinder(app, {
      input: byId<HTMLInputElement>('referenceSearch'),
      list: byId('referenceResults'),
      onChoose: (key) => void addNoteReference(app, key),
    });
    return finder;
  }

  function showViewButton(count: number): void {
    const button = byId<HTMLButtonElement>('openReferences');
    button.disabled = count === 0;
    const text = viewReferencesText(count);
    const spans = button.querySelectorAll('span');
    const holder = spans.length > 0 ? spans[spans.length - 1] : button;
    holder.textContent = text;
  }

  function referenceRow(app: AppContext, run: ReferenceRun, index: number): HTMLElement {
    const { state } = app;
    const label = runLabel(run);
    const several = run.references.length > 1;
    const identity = rangeIdentity(run);
    const expanded = several && state.expandedEditorReferenceRanges.has(identity);
    const row = makeElement('li', 'reference-row');
    rowKeys.set(row, [...run.references]);
    row.dataset.identity = identity;

    const handle = makeElement('button', 'reference-handle');
    handle.type = 'button';
    handle.setAttribute('aria-label', dragHandleLabel(label));
    handle.title = DRAG_TOOLTIP;
    handle.append(referenceIcon('grip'));

    const number = makeElement('span', 'reference-number', String(index + 1));
    number.setAttribute('aria-hidden', 'true');

    const open = makeElement('button', 'reference-label');
    open.type = 'button';
    const name = makeElement('strong', 'reference-name', label);
    open.append(name);
    if (several) {
      const panelId = `referenceVerses${index}`;
      open.setAttribute('aria-expanded', String(expanded));
      open.setAttribute('aria-controls', panelId);
      open.append(
        makeElement('span', 'reference-detail', consecutiveVersesText(run.references.length, expanded)),
      );
      open.append(referenceIcon('chevron', 'icon reference-chevron'));
      open.addEventListener('click', () => toggleRun(app, identity, row));
    } else {
      const full = formatReference(run.references[0], state);
      if (full && full !== label) open.append(makeElement('span', 'reference-detail', full));
      open.title = full || label;
      open.addEventListener('click', () => jumpToReference(app, run.references[0]));
    }

    const remove = makeElement('button', 'reference-remove');
    remove.type = 'button';
    remove.setAttribute('aria-label', removeReferenceLabel(label));
    remove.title = 'Remove';
    remove.append(referenceIcon('close'));
    remove.addEventListener('click', () => removeRun(app, row));

    const line = makeElement('div', 'reference-line');
    line.append(handle, number, open, remove);
    row.append(line);
    if (expanded) row.append(versePanel(app, run, `referenceVerses${index}`));
    if (several) row.classList.add('reference-run');
    row.classList.toggle('expanded', expanded);
    return row;
  }

  function versePanel(app: AppContext, run: ReferenceRun, id: string): HTMLElement {
    const panel = makeElement('div', 'reference-verses');
    panel.id = id;
    for (const key of run.references) {
      const button = makeElement('button', 'reference-verse');
      button.type = 'button';
      const verse = key.split(':').pop() ?? '';
      button.append(
        makeElement('span', 'reference-verse-number', verse),
        makeElement('span', 'reference-verse-label', formatReference(key, app.state)),
      );
      button.addEventListener('click', () => jumpToReference(app, key));
      panel.append(button);
    }
    return panel;
  }

  /** Shows or hides the verses of a run, animated unless the system asks for reduced motion. */
  function toggleRun(app: AppContext, identity: string, row: HTMLElement): void {
    const ranges = app.state.expandedEditorReferenceRanges;
    const firstKey = rowKeys.get(row)?.[0] ?? '';
    const token = (collapseToken += 1);
    if (!ranges.has(identity)) {
      ranges.add(identity);
      renderNoteReferences(app);
      const next = rowOf(firstKey);
      next?.querySelector<HTMLElement>('.reference-label')?.focus({ preventScroll: true });
      const panel = next?.querySelector<HTMLElement>('.reference-verses');
      if (panel && !prefersReducedMotion()) animateHeight(panel, true, EXPAND_MS);
      return;
    }
    ranges.delete(identity);
    const panel = row.querySelector<HTMLElement>('.reference-verses');
    const redraw = () => {
      if (token !== collapseToken) return;
      renderNoteReferences(app);
      rowOf(firstKey)?.querySelector<HTMLElement>('.reference-label')?.focus({ preventScroll: true });
    };
    if (!panel || prefersReducedMotion() || typeof panel.animate !== 'function') {
      redraw();
      return;
    }
    animateHeight(panel, false, COLLAPSE_MS).then(redraw, redraw);
  }

  function animateHeight(panel: HTMLElement, opening: boolean, duration: number): Promise<unknown> {
    if (typeof panel.animate !== 'function') return Promise.resolve();
    const height = `${panel.scrollHeight}px`;
    const shut = { height: '0px', opacity: 0, paddingTop: '0px', paddingBottom: '0px' };
    const full = { height, opacity: 1 };
    panel.style.overflow = 'hidden';
    const animation = panel.animate(opening ? [shut, full] : [full, shut], {
      duration,
      easing: EASING,
      fill: opening ? 'none' : 'forwards',
    });
    return animation.finished.finally(() => {
      panel.style.overflow = '';
    });
  }

  function removeRun(app: AppContext, row: HTMLElement): void {
    const { state } = app;
    const draft = state.noteDraft;
    const keys = new Set(rowKeys.get(row) ?? []);
    if (!draft || keys.size === 0) return;
    const index = shownRows().indexOf(row);
    draft.references = draft.references.filter((key) => !keys.has(key));
    renderNoteReferences(app);
    app.services.noteEditor.save();
    // The focus stays in the list: on the row that took the removed one's place, else the one before.
    const rows = shownRows();
    const next = rows[Math.min(index, rows.length - 1)];
    const target = next?.querySelector<HTMLElement>('.reference-remove') ?? byId('referenceSearch');
    target.focus({ preventScroll: true });
  }

  /** Jumping closes the note sheet, which writes the note, and opens the verse in the reader. */
  function jumpToReference(app: AppContext, key: ReferenceKey): void {
    closeSheet(byId<HTMLDialogElement>('noteSheet'));
    void jumpTo(app, key);
  }

  function shownRows(): HTMLElement[] {
    return [...byId('noteReferences').querySelectorAll<HTMLElement>(`:scope > ${ROW_SELECTOR}`)];
  }

  function rowOf(key: ReferenceKey): HTMLElement | undefined {
    return shownRows().find((row) => rowKeys.get(row)?.includes(key));
  }

  function focusHandleOf(key: ReferenceKey): void {
    rowOf(key)?.querySelector<HTMLElement>('.reference-handle')?.focus({ preventScroll: false });
  }

  /** The handles reorder by arrow keys and by dragging, listened to on the list. */
  function wireReferenceList(app: AppContext, signal: AbortSignal): void {
    const list = byId('noteReferences');
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ): void => list.addEventListener(type, listener, { signal });
    on('keydown', (event) => {
      const handle = (event.target as Element).closest<HTMLElement>('.reference-handle');
      const step = arrowStep(event.key);
      if (!handle || step === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      const row = handle.closest<HTMLElement>(ROW_SELECTOR);
      const rows = shownRows();
      const index = row ? rows.indexOf(row) : -1;
      const next = steppedIndex(index, step, rows.length);
      if (!row || next === null) return;
      if (step < 0) rows[next].before(row);
      else rows[next].after(row);
      const moved = rowKeys.get(row)?.[0] ?? '';
      saveReferenceOrder(app);
      focusHandleOf(moved);
    });
    on('pointerdown', (event) => {
      const handle = (event.target as Element).closest<HTMLElement>('.reference-handle');
      const row = handle?.closest<HTMLElement>(ROW_SELECTOR);
      if (!handle || !row || event.button !== 0 || drag) return;
      event.preventDefault();
      drag = { row, handle, pointerId: event.pointerId, passed: null };
      handle.setPointerCapture?.(event.pointerId);
      row.classList.add('dragging');
      list.classList.add('reordering');
    });
    on('pointermove', (event) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      event.preventDefault();
      moveDraggedRow(drag, event.clientX, event.clientY);
    });
    const finish = (event: PointerEvent) => {
      if (drag && event.pointerId === drag.pointerId) endDrag(app, true);
    };
    on('pointerup', finish);
    on('pointercancel', finish);
    on('lostpointercapture', finish);
  }

  function moveDraggedRow(state: DragState, x: number, y: number): void {
    scrollNearEdge(state.row, y);
    const rows = shownRows();
    const from = rows.indexOf(state.row);
    if (from < 0) return;
    const boxes = rows.map((row) => row.getBoundingClientRect());
    if (containsPoint(boxes[from], x, y)) return;
    const placement = dropPlacement(boxes, from, x, y);
    if (!placement) return;
    const target = rows[placement.target];
    // Without this the row would flip back and forth while the pointer rests where two widened boxes meet.
    if (target === state.passed && !containsPoint(boxes[placement.target], x, y)) return;
    // The rows passed over move round the dragged one: moving the dragged row itself out of the document, even
    // for an instant, would end its pointer capture and with it the drag.
    if (placement.before) state.row.after(...rows.slice(placement.target, from));
    else state.row.before(...rows.slice(from + 1, placement.target + 1));
    state.passed = target;
    renumberRows();
  }

  function scrollNearEdge(row: HTMLElement, y: number): void {
    const scroller = row.closest<HTMLElement>('.sheet-body');
    if (!scroller) return;
    const box = scroller.getBoundingClientRect();
    if (y < box.top + DRAG_SCROLL_EDGE_PX) scroller.scrollBy({ top: -DRAG_SCROLL_STEP_PX });
    else if (y > box.bottom - DRAG_SCROLL_EDGE_PX) scroller.scrollBy({ top: DRAG_SCROLL_STEP_PX });
  }

  function renumberRows(): void {
    shownRows().forEach((row, index) => {
      const number = row.querySelector('.reference-number');
      if (number) number.textContent = String(index + 1);
    });
  }

  /** Ends a drag; with `save`, the shown order becomes the note's order. */
  function endDrag(app: AppContext, save: boolean): void {
    const current = drag;
    if (!current) return;
    drag = null;
    current.row.classList.remove('dragging');
    document.getElementById('noteReferences')?.classList.remove('reordering');
    if (current.handle.hasPointerCapture?.(current.pointerId))
      current.handle.releasePointerCapture(current.pointerId);
    if (!save) return;
    const moved = rowKeys.get(current.row)?.[0] ?? '';
    saveReferenceOrder(app);
    focusHandleOf(moved);
  }

  return {
    open: () => openReferenceSection(app),
    close: () => closeReferenceSection(app),
    render: () => renderNoteReferences(app),
    dispose() {
      listeners.abort();
      finder?.dispose();
      finder = null;
    },
  };
}
