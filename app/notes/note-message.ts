// Messages about notes: the status line (the app's one message line) and the editor's own line above its fields.
import type { AppContext } from '../core/app-context';

/** Shows the message in the status line and, since an open sheet covers that line, inside the editor too. */
export function showNoteMessage(app: AppContext, text: string): void {
  app.services.status.show(text);
  setEditorMessage(text);
}

/** The editor's message line alone; "" hides it. */
export function setEditorMessage(text: string): void {
  const line = document.getElementById('noteMessage');
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

/** The user-facing text of a failure. */
