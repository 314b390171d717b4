// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_CLICK_MS, LONG_PRESS_MS, onLongPress } from './long-press';

let container: HTMLElement;
let button: HTMLButtonElement;
let pressed: HTMLElement[];
let clicks: number;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestAnimationFrame'] });
  document.body.innerHTML = '<div id="list"><article class="card"><button>Tafsir</button></article></div>';
  container = document.getElementById('list')!;
  button = container.querySelector('button')!;
  pressed = [];
  clicks = 0;
  button.addEventListener('click', () => (clicks += 1));
  stop = onLongPress(container, '.card', (card) => pressed.push(card));
});

afterEach(() => {
  stop();
  vi.useRealTimers();
  document.body.replaceChildren();
});

function pointer(type: string): void {
  button.dispatchEvent(
    new PointerEvent(type, { bubbles: true, button: 0, isPrimary: true, clientX: 5, clientY: 5 }),
  );
}

/** A press held for `heldMs`, released, and the click the browser sends with the release. */
function press(heldMs: number): void {
  pointer('pointerdown');
  vi.advanceTimersByTime(heldMs);
  pointer('pointerup');
  button.click();
}

describe('a long press', () => {
  it.each([
    ['just long enough', LONG_PRESS_MS],
    ['held on well past the click window', LONG_PRESS_MS + 3 * LONG_PRESS_CLICK_MS],
  ])('%s runs the card’s second action and swallows the click of its release', (_name, heldMs) => {
    press(heldMs);
    expect(pressed).toHaveLength(1);
    expect(clicks).toBe(0);
  });

  it('leaves a short press, and the next tap after a long one, to their clicks', () => {
    press(LONG_PRESS_MS - 1);
    expect(pressed).toHaveLength(0);
    expect(clicks).toBe(1);
    press(LONG_PRESS_MS);
    press(10);
    expect(pressed).toHaveLength(1);
    expect(clicks).toBe(2);
  });
});
