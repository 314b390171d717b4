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

export function currentStatus(): string {
  return current;
}
