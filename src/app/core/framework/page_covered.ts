import { computed, defineComponent, inject, nextTick, provide, ref, watch, type InjectionKey, type Ref } from 'vue';
import { navigator } from './navigator';

const pageCoveredKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page covered');

/**
 * Gives the page it wraps whether it lies beneath another page (hidden and inert). It follows the
 * stack itself, so that a page learns it is being covered as the stack changes, before the page is
 * hidden and its focus moved out.
 */
export const PageCovered = defineComponent({
  name: 'PageCovered',
  props: { entryId: { type: Number, required: true } },
  setup(props, { slots }) {
    provide(
      pageCoveredKey,
      computed(() => {
        const entries = navigator.stack.value;
        for (let i = entries.length - 1; i >= 0; i--) if (entries[i].kind !== 'dialog') return entries[i].id !== props.entryId;
        return false;
      }),
    );
    return () => slots.default?.();
  },
});

/** Whether the page of the calling view lies beneath another page. */
export function usePageCovered(): Readonly<Ref<boolean>> {
  return inject(pageCoveredKey, ref(false));
}

/**
 * What a page's list offers to be put back where it was: its element, whose cards carry their
 * `data-index`, and for a virtual list (Quasar's) the means to bring a card into the page.
 */
export interface VirtualList {
  readonly $el: HTMLElement;
  scrollTo?(index: number, edge?: 'start-force'): void;
}

/**
 * For a page's large list: true while the page is on show, false while another page covers
 * it, so that the list is neither kept in the page nor updated beneath the top screen. When the page
 * shows again, the list comes back with the same card at the same place: the first card in view
 * (its `data-index`) and how far it stood from the top of `scroller()`, read as the page is
 * covered, before anything on it changes.
 */
export function useListWhileUncovered(list: () => VirtualList | null | undefined, scroller: () => HTMLElement | null | undefined): Readonly<Ref<boolean>> {
  const covered = usePageCovered();
  const shown = ref(!covered.value);
  let kept: { index: number; shift: number } | null = null;
  const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  // At once when the stack changes: the page still shows what the driver saw.
  watch(covered, (isCovered) => {
    if (isCovered) kept = firstInView(list()?.$el, scroller());
  }, { flush: 'sync' });
  watch(covered, async (isCovered) => {
    if (isCovered) {
      shown.value = false;
      return;
    }
    shown.value = true;
    if (!kept) return;
    const { index, shift } = kept;
    await nextTick();
    list()?.scrollTo?.(index, 'start-force');
    // The list lays the cards out frame by frame, measuring them as they come (a few frames at
    // most); each time the card is moved back to where it stood.
    for (let i = 0; i < 6 && !covered.value; i++) {
      await frame();
      const element = scroller();
      const card = list()?.$el.querySelector<HTMLElement>(`[data-index="${index}"]`);
      if (!element || !card) break;
      const off = card.getBoundingClientRect().top - element.getBoundingClientRect().top - shift;
      if (Math.abs(off) < 1) break;
      element.scrollTop += off;
    }
  });
  return shown;
}

function firstInView(list: HTMLElement | undefined, scroller: HTMLElement | null | undefined): { index: number; shift: number } | null {
  if (!list || !scroller) return null;
  const top = scroller.getBoundingClientRect().top;
  for (const item of Array.from(list.querySelectorAll<HTMLElement>('[data-index]'))) {
    const box = item.getBoundingClientRect();
    if (box.bottom > top) return { index: Number(item.dataset.index), shift: box.top - top };
  }
  return null;
}
