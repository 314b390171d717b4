// Long press on cards: a held main-button press starts a card's second action without its click.
import { waitFrames } from './frames';

export const LONG_PRESS_MS = 520;
export const LONG_PRESS_TOLERANCE_PX = 10;
/** The click that ends a long press arrives within this time of the release and is swallowed. */
export const LONG_PRESS_CLICK_MS = 700;
const VIBRATION_MS = 25;
const NOT_A_CARD_PRESS = 'input, textarea, select, label, [contenteditable=""], [contenteditable="true"]';

export interface LongPressOptions {
  /** What scrolls the card's content; the page unless given (a pane of the wide layout). */
  scroller?: () => HTMLElement | null;
}

/**
 * Calls `handler` with the card (an element matching `cardSelector` inside `container`) after a press held
 * for 520 ms without moving more than 10 px. Returns a function that removes the listeners.
 */
export function onLongPress(
  container: HTMLElement,
  cardSelector: string,
  handler: (card: HTMLElement) => void,
  options: LongPressOptions = {},
): () => void {
  let press: { x: number; y: number; card: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  let swallowClickUntil = 0;
  // A press that fired is still held: its click comes with the release, however long the finger stays.
  let held = false;

  const cancel = () => {
    if (press) clearTimeout(press.timer);
    press = null;
  };
  const release = () => {
    cancel();
    if (!held) return;
    held = false;
    swallowClickUntil = performance.now() + LONG_PRESS_CLICK_MS;
  };

  const fire = (card: HTMLElement) => {
    press = null;
    held = true;
    swallowClickUntil = Number.POSITIVE_INFINITY;
    navigator.vibrate?.(VIBRATION_MS);
    const before = card.getBoundingClientRect().top;
    handler(card);
    // The handler may add a bar above the card; keep the card under the finger.
    void waitFrames(2).then(() => {
      const moved = card.getBoundingClientRect().top - before;
      if (Math.abs(moved) < 0.5 || !card.isConnected) return;
      const pane = options.scroller?.() ?? null;
      if (pane) pane.scrollBy({ top: moved, behavior: 'instant' });
      else window.scrollBy({ top: moved, behavior: 'instant' });
    });
  };

  const onDown = (event: PointerEvent) => {
    // A click ends its own press before the next one starts; this press's click is its own.
    cancel();
    held = false;
    swallowClickUntil = 0;
    if (event.button !== 0 || !event.isPrimary) return;
    const target = event.target as Element | null;
    const card = target?.closest<HTMLElement>(cardSelector);
    if (!card || !container.contains(card) || target?.closest(NOT_A_CARD_PRESS)) return;
    const timer = setTimeout(() => fire(card), LONG_PRESS_MS);
    press = { x: event.clientX, y: event.clientY, card, timer };
  };
  const onMove = (event: PointerEvent) => {
    if (!press || !event.isPrimary) return;
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > LONG_PRESS_TOLERANCE_PX) cancel();
  };
  const onClick = (event: MouseEvent) => {
    if (performance.now() > swallowClickUntil) return;
    swallowClickUntil = 0;
    event.preventDefault();
    event.stopPropagation();
  };
  const onContextMenu = (event: MouseEvent) => {
    const card = (event.target as Element | null)?.closest(cardSelector);
    if (card && container.contains(card)) event.preventDefault();
  };

  container.addEventListener('pointerdown', onDown);
  container.addEventListener('pointermove', onMove, { passive: true });
  container.addEventListener('pointerup', release);
  container.addEventListener('pointercancel', release);
  container.addEventListener('pointerleave', release);
  container.addEventListener('click', onClick, { capture: true });
  container.addEventListener('contextmenu', onContextMenu);
  return () => {
    cancel();
    container.removeEventListener('pointerdown', onDown);
    container.removeEventListener('pointermove', onMove);
    container.removeEventListener('pointerup', release);
    container.removeEventListener('pointercancel', release);
    container.removeEventListener('pointerleave', release);
    container.removeEventListener('click', onClick, { capture: true });
    container.removeEventListener('contextmenu', onContextMenu);
  };
}
