/**
 * Runs `task` once the page has finished loading, the screen just built has been painted and the
 * main thread is idle: for work that waits until the screen on show is interactive (fetching the
 * next screen's code), so that it does not compete with that screen's own files and frames.
 */
export function whenIdle(task: () => void, win: Window = window): void {
  const idle = (): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => task(), { timeout: 2000 });
    else win.setTimeout(task, 200);
  };
  // The frame being prepared is painted between the animation frame and the timer after it.
  const afterPaint = (): void => {
    win.requestAnimationFrame(() => win.setTimeout(idle, 0));
  };
  if (win.document.readyState === 'complete') afterPaint();
  else win.addEventListener('load', afterPaint, { once: true });
}
