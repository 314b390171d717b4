// The time of the last user input (wheel, touch, pointer press): position restores and saves yield to it.
import type { AppContext } from './app-context';

const INPUT_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Records every user input of the page in `lastUserInputAt`, on the platform's clock; installed once at
 * start-up. Returns the removal.
 */
export function installUserInputTracking(app: AppContext, target: EventTarget = window): () => void {
  const listeners = new AbortController();
  const note = () => {
    app.state.lastUserInputAt = app.platform.now();
  };
  for (const name of INPUT_EVENTS) {
    target.addEventListener(name, note, { capture: true, passive: true, signal: listeners.signal });
  }
  return () => listeners.abort();
}
