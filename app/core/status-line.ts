// The one status line above the verses: every subsystem reports progress and errors through it.

/** Where the line's text is shown: the page's `#status` element, or nothing (Node tests keep only the text). */
export interface StatusLineElement {
  textContent: string | null;
}

/** The page's one status line, built by the composition root and reached as `services.status`. */
export interface StatusLine {
  /** Shows the text in the line; "" empties it. */
  show(text: string): void;
  /** Empties the line when it still says `text`: its cause is gone, and a newer message stays. */
  clear(text: string): void;
  /** What the line says now. */
  current(): string;
}

/** A status line over the element, starting from what the element says (the page's first text). */
export function createStatusLine(line: StatusLineElement | null = null): StatusLine {
  let current = line?.textContent ?? '';
  const show = (text: string): void => {
    current = text;
    if (line) line.textContent = text;
  };
  return {
    show,
    clear(text) {
      if (text !== '' && current === text) show('');
    },
    current: () => current,
  };
}
