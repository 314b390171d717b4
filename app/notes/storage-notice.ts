// The notice that stays on screen while notes cannot be saved on this device.
import { byId } from '../core/dom';
import { fillNoteIcons } from './note-icons';

let wired = false;
let dismissed = '';

/** Shows the problem ("" hides the notice). A notice the user dismissed comes back only for another problem. */
export function showStorageProblem(message: string): void {
  const notice = byId('notesStorageNotice');
  if (!wired) {
    wired = true;
    fillNoteIcons(notice);
    byId('notesStorageNoticeDismiss').addEventListener('click', () => {
      dismissed = byId('notesStorageNoticeText').textContent ?? '';
      notice.hidden = true;
    });
  }
  byId('notesStorageNoticeText').textContent = message;
  notice.hidden = message === '' || message === dismissed;
}
