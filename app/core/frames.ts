// Display-frame waits: layout settles between frames, so jumps, restores and measurements wait for them.

/** Resolves on the next display frame (at once where the platform has no frame callbacks). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves once the next display frame has been painted: a task posted from a frame callback runs after
 * that frame's paint.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/** Resolves after the given number of display frames. */
export async function waitFrames(count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) await nextFrame();
}

/** Runs `task` at most once per display frame however often the returned function is called. */
export function oncePerFrame(task: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    void nextFrame().then(() => {
      pending = false;
      task();
    });
  };
}

/**
 * Runs `task` when the page is idle, with the milliseconds of idle time it was given, or after `waitMs` at the
 * latest (with none); answers a cancel.
 */
export function whenIdle(task: (idleMs: number) => void, waitMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => task(deadline.timeRemaining()), { timeout: waitMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => task(0), Math.min(waitMs, 50));
  return () => clearTimeout(handle);
}
