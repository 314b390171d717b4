// The bottom navigation between the three views, and the close buttons of the reader's sheets.
import type { AppContext } from '../core/app-context';
import { VIEWS, type ViewId } from '../core/app-state';
import { byId } from '../core/dom';
import { closeSheet } from '../core/sheets';
import { showView } from '../core/views';

export function wireViewNavigation(app: AppContext): void {
  byId('bottomNav').addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-view]');
    const view = button?.dataset.view as ViewId | undefined;
    if (view && (VIEWS as readonly string[]).includes(view)) showView(app, view, true);
  });
}

/** A "×" button closes the sheet it sits in. */
export function wireSheetCloseButtons(ids: readonly Parameters<typeof byId>[0][]): void {
  for (const id of ids) {
    const sheet = byId<HTMLDialogElement>(id);
    for (const button of sheet.querySelectorAll<HTMLElement>('[data-close-sheet]')) {
      button.addEventListener('click', () => closeSheet(sheet));
    }
  }
}
