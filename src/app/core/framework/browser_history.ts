import type { Navigator } from './navigator';

/**
 * Keeps the browser's back button in step with the navigator: while the stack holds more than one
 * entry, or something drawn over it waits for a back (the side panel, also on the only screen), one
 * guard entry sits in the browser history; pressing back consumes it and goes back as the system's
 * back button does (the panel, then a dialog, then a page), and the guard is put back while there is
 * still something to close.
 */
export function connectBrowserHistory(nav: Navigator, win: Window = window): void {
  let guarded = false;
  let ignoreNextPop = false;

  const sync = (depth: number): void => {
    // The guard's removal is under way (the browser goes back later, not at once): a guard pushed now
    // would be the entry that back removes. The stack is looked at again once the back has landed.
    if (ignoreNextPop) return;
    const needed = depth > 1 || nav.interceptsBack;
    if (needed && !guarded) {
      win.history.pushState({ norvessaGuard: true }, '');
      guarded = true;
    } else if (!needed && guarded) {
      guarded = false;
      ignoreNextPop = true;
      win.history.back();
    }
  };

  win.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      sync(nav.stack.value.length);
      return;
    }
    guarded = false;
    nav.systemBack();
    sync(nav.stack.value.length);
  });

  const previous = nav.onChange;
  nav.onChange = (depth) => {
    previous?.(depth);
    sync(depth);
  };
  sync(nav.stack.value.length);
}
