import type { Directive } from 'vue';

/**
 * `v-list-role="label"` on a toolkit virtual list: the list role and its name go on the box that holds
 * the items (the toolkit puts a focusable box of its own between the list and its items), so that a
 * screen reader finds the items as the list's own.
 */
export const vListRole: Directive<HTMLElement, string> = {
  mounted(element, binding) {
    // The toolkit's list gives its own box the list role, over that focusable box.
    element.removeAttribute('role');
    const content = element.querySelector(':scope > .q-virtual-scroll__content');
    if (!content) return;
    content.setAttribute('role', 'list');
    content.setAttribute('aria-label', binding.value);
  },
  updated(element, binding) {
    element.querySelector(':scope > .q-virtual-scroll__content')?.setAttribute('aria-label', binding.value);
  },
};
