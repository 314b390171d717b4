// Puts text on the clipboard, by the clipboard writer where the page may use it, else by the copy command.

/** True when the text reached the clipboard; never fails. */
export async function copyText(text: string): Promise<boolean> {
  if (window.isSecureContext && typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): the copy command may still be allowed.
    }
  }
  return copyWithCommand(text);
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.tabIndex = -1;
  Object.assign(area.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '1px',
    height: '1px',
    padding: '0',
    border: '0',
    opacity: '0.01',
  });
  // Everything outside an open modal sheet is inert and cannot take the focus the command needs.
  const host = topmostOpenDialog() ?? document.body;
  const previous = document.activeElement as HTMLElement | null;
  host.append(area);
  let copied = false;
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
    previous?.focus?.({ preventScroll: true });
  }
  return copied;
}

/** The open dialog the user works in: the one holding the focus, else the last open one. */
export function topmostOpenDialog(): HTMLDialogElement | null {
  const focused = document.activeElement?.closest?.('dialog[open]');
  if (focused instanceof HTMLDialogElement) return focused;
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  return open.length > 0 ? open[open.length - 1] : null;
}
