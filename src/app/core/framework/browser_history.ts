import type { Navigator } from './navigator';

/**
 * Keeps the browser's back button in step with the navigator: while the stack holds more than one
 * entry, one guard entry sits in the browser history; pressing back consumes it and pops the top
 * entry of the stack (a dialog before a page), and the guard is put back while entries remain.
 */
export function connectBrowserHistory(nav: Navigator, win: Window = window): void {
  let guarded = false;
  let ignoreNextPop = false;

  const sync = (depth: number): void => {
    if (depth > 1 && !guarded) {
      win.history.pushState({ norvessaGuard: true }, '');
      guarded = true;
    } else if (depth <= 1 && guarded) {
      guarded = false;
      ignoreNextPop = true;
      win.history.back();
    }
  };

  win.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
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
