// The one status line above the verses: every subsystem reports progress and errors through it.

const STATUS_ELEMENT_ID = 'status';

let current = 'Preparing reader...';

/** Shows the text in the page's status line (and remembers it where there is no page, as in Node tests). */
export function setStatus(text: string): void {
  current = text;
  const line = typeof document === 'undefined' ? null : document.getElementById(STATUS_ELEMENT_ID);
  if (line) line.textContent = text;
}

/** Clears the line when it still says `text`: its cause is gone, and a newer message stays. */
export function clearStatus(text: string): void {
  if (text !== '' && current === text) setStatus('');
}

export function currentStatus(): string {
  return current;
}
