import type { Navigator } from './navigator';

/** How long a navigation runs (a page or panel sliding in), in milliseconds. */
export const NAVIGATION_MS = 600;

/**
 * Takes a double tap once: when a tap opened a screen, a dialog or the side panel, the second tap of
 * the same double tap (a click whose `detail` counts 2 or more) lands on what the first one opened and
 * is dropped while that navigation runs. Taps of their own (a new count of 1) always go through.
 */
export function guardDoubleTaps(nav: Navigator, win: Window = window): void {
  let navigatedAt = Number.NEGATIVE_INFINITY;
  const previous = nav.onChange;
  nav.onChange = (depth) => {
    previous?.(depth);
    navigatedAt = win.performance.now();
  };
  win.addEventListener(
    'click',
    (event) => {
      if (event.detail < 2 || win.performance.now() - navigatedAt > NAVIGATION_MS) return;
      event.stopPropagation();
      event.preventDefault();
    },
    { capture: true },
  );
}
