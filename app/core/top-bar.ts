// Keeps the top bar's height in the layout variable `--topbar-height`, which sticky bars and scroll targets use.

const HEIGHT_VARIABLE = '--topbar-height';

/** Sets `--topbar-height` to the top bar's height, rounded up to whole pixels. */
export function measureTopBar(): void {
  const bar = document.getElementById('topBar');
  if (!bar) return;
  document.documentElement.style.setProperty(
    HEIGHT_VARIABLE,
    `${Math.ceil(bar.getBoundingClientRect().height)}px`,
  );
}

/** Measures now, on window resizes and whenever the top bar changes size; returns the stop. */
export function watchTopBar(): () => void {
  measureTopBar();
  window.addEventListener('resize', measureTopBar, { passive: true });
  const bar = document.getElementById('topBar');
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measureTopBar()) : null;
  if (bar) observer?.observe(bar);
  return () => {
    window.removeEventListener('resize', measureTopBar);
    observer?.disconnect();
  };
}

/** The top bar's height as laid out now. */
export function topBarHeight(): number {
  return document.getElementById('topBar')?.getBoundingClientRect().height ?? 0;
}
