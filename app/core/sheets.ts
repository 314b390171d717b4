// Sheets are modal dialogs; the page is marked modal exactly while at least one is open.

export type SheetVariant = 'sheet' | 'study';

/**
 * Opens a sheet as a modal dialog. An origin button pulses unless the system asks for reduced motion;
 * a sheet already open stays as it is.
 */
export function openSheet(
  sheet: HTMLDialogElement,
  origin?: HTMLElement | null,
  variant: SheetVariant = 'sheet',
): void {
  if (sheet.open) return;
  if (origin && !prefersReducedMotion()) {
    origin.animate([{ transform: 'scale(1)' }, { transform: 'scale(0.96)' }, { transform: 'scale(1)' }], {
      duration: 200,
    });
  }
  sheet.classList.toggle('study-sheet', variant === 'study');
  if (!sheet.dataset.sheetWired) {
    sheet.dataset.sheetWired = '1';
    sheet.addEventListener('close', () => {
      sheet.classList.remove('study-sheet');
      updateModalMark();
    });
    // A click on the backdrop (the dialog itself, outside its content) closes it like Escape.
    sheet.addEventListener('click', (event) => {
      if (event.target === sheet) sheet.close('backdrop');
    });
  }
  sheet.showModal();
  updateModalMark();
}

export function closeSheet(sheet: HTMLDialogElement): void {
  if (sheet.open) sheet.close();
}

export function isAnySheetOpen(): boolean {
  return document.querySelector('dialog[open]') !== null;
}

function updateModalMark(): void {
  document.documentElement.classList.toggle('modal-open', isAnySheetOpen());
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
