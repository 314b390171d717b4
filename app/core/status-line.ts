// The one status line above the verses: every subsystem reports progress and errors through it.

type StatusSink = (text: string) => void;

let sink: StatusSink = () => {};
let current = 'Preparing reader...';

/** The page connects the visible line; until then the text is only remembered. */
export function connectStatusLine(next: StatusSink): void {
  sink = next;
  sink(current);
}

export function setStatus(text: string): void {
  current = text;
  sink(text);
}

/** Clears the line when it still says `text`: its cause is gone, and a newer message stays. */
export function clearStatus(text: string): void {
  if (text !== '' && current === text) setStatus('');
}

export function currentStatus(): string {
  return current;
}
