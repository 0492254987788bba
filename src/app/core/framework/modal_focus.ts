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
  const start = (container: HTMLElement): void => {
    container.addEventListener('focusin', remember);
    container.addEventListener('keydown', escape);
    trap = createFocusTrap(container, {
      initialFocus: () => (last?.isConnected && container.contains(last) ? last : undefined),
      fallbackFocus: container,
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      setReturnFocus: (previous) => (previous instanceof HTMLElement && previous.isConnected ? previous : (options.returnTo?.() ?? false)),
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
