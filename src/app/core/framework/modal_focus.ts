import { onBeforeUnmount, watch, type Ref } from 'vue';
import { createFocusTrap, type FocusTrap } from 'focus-trap';

export interface ModalFocusOptions {
  /** False while something is drawn over the modal window (a page pushed above a dialog). */
  active?: () => boolean;
  /** Escape: the modal window closes as it would with the back button. */
  onEscape: () => void;
  /** Where the focus goes back when what had it before is gone by then (a tile the reload removed). */
  returnTo?: () => HTMLElement | null;
}

/** What names a control: its label and the record it belongs to, so that one drawn anew in its place is found. */
interface ControlIdentity {
  readonly label: string;
  /** The nearest ancestor's record attribute (a station row's, a trip card's), as a selector. */
  readonly scope: string | null;
}

const RECORD_ATTRIBUTES = ['data-route-station-id', 'data-trip-id', 'data-booking-id'];
const CONTROLS = 'button, [role="button"], a[href], input';

function identityOf(element: HTMLElement): ControlIdentity {
  const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  for (const attribute of RECORD_ATTRIBUTES) {
    const holder = element.closest(`[${attribute}]`);
    if (holder) return { label, scope: `[${attribute}="${CSS.escape(holder.getAttribute(attribute) ?? '')}"]` };
  }
  return { label, scope: null };
}

/** The control with that identity on the page on show now (the same one, or the one drawn in its place). */
function controlLike(identity: ControlIdentity): HTMLElement | null {
  // The page on show (it may still be inert for a moment, while the window above it goes).
  const pages = Array.from(document.querySelectorAll<HTMLElement>('.nav-page')).filter((page) => page.style.display !== 'none');
  const page = pages.at(-1);
  if (!page || identity.label === '') return null;
  const scopes = identity.scope === null ? [page] : Array.from(page.querySelectorAll<HTMLElement>(identity.scope));
  for (const scope of scopes) {
    for (const control of Array.from(scope.querySelectorAll<HTMLElement>(CONTROLS))) {
      if (identityOf(control).label === identity.label) return control;
    }
  }
  return null;
}

/**
 * The control of a page that last had the focus: a tap's control may be drawn anew while its work
 * runs (a busy mark in its place), before the dialog that tells the outcome opens.
 */
let lastControl: ControlIdentity | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && target.closest('.nav-page') && target.matches(CONTROLS)) lastControl = identityOf(target);
  });
}

/**
 * A modal window's keyboard focus (a dialog, the side panel): while it is shown the focus moves into
 * it (to the control last focused in it, or its first one), Tab and Shift+Tab stay inside, Escape
 * closes it; when it goes, the focus returns to what had it before (the control that opened it).
 * A window opened over another pauses the one beneath, which takes the focus back when it is on top
 * again. Taps outside go through (the panel's backdrop closes the panel).
 */
export function useModalFocus(element: Readonly<Ref<HTMLElement | null>>, options: ModalFocusOptions): void {
  let trap: FocusTrap | null = null;
  let last: HTMLElement | null = null;
  const remember = (event: FocusEvent): void => {
    if (event.target instanceof HTMLElement) last = event.target;
  };
  const escape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    options.onEscape();
  };
  /** Where the focus goes back to: what had it, else the control drawn in its place, else `returnTo`. */
  let opener: ControlIdentity | null = null;
  /** What had the focus when the window opened. */
  let before: HTMLElement | null = null;
  /** The stand-in that took the focus because the control was not drawn yet (the page's title). */
  let standIn: HTMLElement | null = null;
  const returnTarget = (previous: unknown): HTMLElement | false => {
    standIn = null;
    if (previous instanceof HTMLElement && previous.isConnected && previous !== document.body) return previous;
    const like = opener && controlLike(opener);
    if (like) return like;
    standIn = options.returnTo?.() ?? null;
    return standIn ?? false;
  };
  /**
   * The focus went back, but the page may still draw its control anew (the reload after an action):
   * when the control goes, the one in its place (or `returnTo`) takes the focus.
   */
  const keepAfterReturn = (): void => {
    const returned = document.activeElement;
    if (!(returned instanceof HTMLElement) || returned === document.body || !opener) return;
    const identity = opener;
    const observer = new MutationObserver(() => {
      if (returned === standIn) {
        // The control comes back once the page has drawn it: it takes the focus from the stand-in.
        const like = controlLike(identity);
        if (like && document.activeElement === returned) {
          observer.disconnect();
          like.focus({ preventScroll: true });
        }
        return;
      }
      if (returned.isConnected) return;
      observer.disconnect();
      if (document.activeElement !== null && document.activeElement !== document.body) return;
      (controlLike(identity) ?? options.returnTo?.())?.focus({ preventScroll: true });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // Only until the driver does something: a tap or a key of theirs decides where the focus goes.
    const done = (): void => {
      observer.disconnect();
      document.removeEventListener('keydown', done, true);
      document.removeEventListener('pointerdown', done, true);
    };
    document.addEventListener('keydown', done, true);
    document.addEventListener('pointerdown', done, true);
    setTimeout(done, 3_000);
  };
  const start = (container: HTMLElement): void => {
    container.addEventListener('focusin', remember);
    container.addEventListener('keydown', escape);
    const focused = document.activeElement;
    before = focused instanceof HTMLElement && !container.contains(focused) ? focused : null;
    opener = before !== null && before !== document.body ? identityOf(before) : lastControl;
    trap = createFocusTrap(container, {
      initialFocus: () => (last?.isConnected && container.contains(last) ? last : undefined),
      fallbackFocus: container,
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: true,
      // The focus goes back once the page beneath is no longer inert (a focus inside it would be lost).
      returnFocusOnDeactivate: false,
      onPostDeactivate: () => {
        const previous = before;
        setTimeout(() => {
          const target = returnTarget(previous);
          if (target) target.focus({ preventScroll: true });
          keepAfterReturn();
        }, 0);
      },
      preventScroll: true,
    });
    trap.activate();
  };
  const stop = (container: HTMLElement | null): void => {
    container?.removeEventListener('focusin', remember);
    container?.removeEventListener('keydown', escape);
    trap?.deactivate();
    trap = null;
  };
  watch(
    element,
    (container, previous) => {
      if (previous) stop(previous);
      if (container) start(container);
    },
    { immediate: true, flush: 'post' },
  );
  if (options.active) {
    watch(options.active, (active) => {
      if (!trap) return;
      if (active) trap.unpause();
      else trap.pause();
    }, { flush: 'post' });
  }
  onBeforeUnmount(() => stop(element.value));
}
