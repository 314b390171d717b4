// Button morph: a button confirms an action by showing a check mark and a short label for a moment.
import checkIcon from '@tabler/icons/outline/check.svg?raw';
import { iconElement } from '../core/icons';

export const MORPH_MS = 1250;
const MORPH_RETURN_MS = 180;

interface Morph {
  content: Node[];
  width: string;
  timers: ReturnType<typeof setTimeout>[];
}

const morphs = new WeakMap<HTMLElement, Morph>();

/** Shows a check mark and the label on the button, keeping its width, then brings its content back. */
export function morphButton(button: HTMLElement | null | undefined, label = 'Copied'): void {
  if (!button) return;
  restore(button);
  const morph: Morph = { content: [...button.childNodes], width: button.style.width, timers: [] };
  morphs.set(button, morph);
  // An icon-only button has no room for the word: it shows the check alone and keeps the word as
  // its name, so it never shows a clipped "✓ Copie".
  const iconOnly = (button.textContent ?? '').trim() === '';
  button.style.width = `${button.getBoundingClientRect().width}px`;
  button.classList.add('morph-active', 'morph-success');
  const text = document.createElement('span');
  text.className = iconOnly ? 'morph-label morph-label-hidden' : 'morph-label';
  text.textContent = label;
  button.replaceChildren(iconElement(checkIcon, 'icon morph-icon'), text);
  if (!iconOnly && button.scrollWidth > button.clientWidth + 1) text.classList.add('morph-label-hidden');
  morph.timers.push(
    setTimeout(() => {
      button.classList.add('morph-returning');
      morph.timers.push(setTimeout(() => restore(button), MORPH_RETURN_MS));
    }, MORPH_MS),
  );
}

function restore(button: HTMLElement): void {
  const morph = morphs.get(button);
  if (!morph) return;
  morphs.delete(button);
  for (const timer of morph.timers) clearTimeout(timer);
  button.replaceChildren(...morph.content);
  button.style.width = morph.width;
  button.classList.remove('morph-active', 'morph-success', 'morph-returning');
}
