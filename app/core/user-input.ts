// The time of the last user input (wheel, touch, pointer press): position restores and saves yield to it.

const INPUT_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

let lastInputAt = Number.NEGATIVE_INFINITY;
let clock: () => number = () => Date.now();

/** Records every user input of the page with its time; installed once at start-up. */
export function installUserInputTracking(target: EventTarget = window, now: () => number = clock): void {
  clock = now;
  for (const name of INPUT_EVENTS) {
    target.addEventListener(name, () => noteUserInput(), { capture: true, passive: true });
  }
}

export function noteUserInput(at: number = clock()): void {
  lastInputAt = at;
}

/** The time of the last input, on the clock given at installation; minus infinity before any. */
export function lastUserInputAt(): number {
  return lastInputAt;
}

export function inputClock(): number {
  return clock();
}
