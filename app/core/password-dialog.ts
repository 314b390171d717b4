// A password asked for inside the page: the field hides what is typed, unlike the browser's own prompt.
import { byId } from './dom';
import { openSheet } from './sheets';

/**
 * Shows `message` with an empty password field; settles with the text, or null when cancelled. The sheet's
 * form closes it with the pressed button's value ("ok" for OK and for Enter in the field); Cancel and Escape
 * leave the value empty.
 */
export function askPassword(message: string): Promise<string | null> {
  const sheet = byId<HTMLDialogElement>('passwordSheet');
  const field = byId<HTMLInputElement>('passwordField');
  byId('passwordPrompt').textContent = message;
  field.value = '';
  sheet.returnValue = '';
  return new Promise((resolve) => {
    sheet.addEventListener(
      'close',
      () => {
        const answer = sheet.returnValue === 'ok' ? field.value : null;
        // The password leaves the page's markup as soon as it has been handed over.
        field.value = '';
        resolve(answer);
      },
      { once: true },
    );
    openSheet(sheet);
    field.focus();
  });
}
