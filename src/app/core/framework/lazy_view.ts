import { defineComponent, h, markRaw, onBeforeUnmount, shallowRef, type Component } from 'vue';

/**
 * What a screen shows while its code is on the way, and when its code could not be loaded. The app
 * sets both at start; without them nothing is drawn in their place (tests of the stack alone).
 * Both get `retry` (loads again) and the `entryId` of the stack entry they stand for.
 */
export const loadViews: { pending: Component | null; failed: Component | null } = { pending: null, failed: null };

/** News that the device is online again: a failed load is then tried once more by itself. */
export const loadRetrySignal: { subscribe: ((online: () => void) => () => void) | null } = { subscribe: null };

type LoadState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'ready'; view: Component };

/** A screen whose code loads on first use; `load` starts (or joins) the loading, and never rejects. */
export type LazyView = Component & { load(): Promise<void> };

/**
 * A screen whose code loads on first use. Once shown it draws the pending view at once (never a
 * blank page), then the screen; a load that fails shows the failed view with a retry, and is tried
 * again when the device comes back online. The attributes given to it (the stack entry id, the
 * screen's props) go to the screen.
 */
export function lazyView(load: () => Promise<Component>, name = 'LazyView'): LazyView {
  const state = shallowRef<LoadState>({ kind: 'pending' });
  let loading: Promise<void> | null = null;

  const attempt = (): Promise<void> => {
    if (state.value.kind === 'ready') return Promise.resolve();
    loading ??= (async () => {
      state.value = { kind: 'pending' };
      try {
        state.value = { kind: 'ready', view: markRaw(await load()) };
      } catch {
        state.value = { kind: 'failed' };
      } finally {
        loading = null;
      }
    })();
    return loading;
  };

  const component = defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const stop = loadRetrySignal.subscribe?.(() => {
        if (state.value.kind === 'failed') void attempt();
      });
      onBeforeUnmount(() => stop?.());
      // An attempt never rejects: a failed load turns into the failed view.
      void attempt();

      return () => {
        const current = state.value;
        if (current.kind === 'ready') return h(current.view, attrs);
        const placeholder = current.kind === 'pending' ? loadViews.pending : loadViews.failed;
        if (!placeholder) return null;
        return h(placeholder, { entryId: attrs['entry-id'] ?? attrs['entryId'], retry: () => void attempt() });
      };
    },
  });
  return markRaw(Object.assign(component, { load: attempt }));
}

/** A screen of a module of its own (opened with `toScreen`), loaded on first use. */
export function lazyScreen(load: () => Promise<{ default: Component }>): LazyView {
  return lazyView(async () => (await load()).default, 'LazyScreen');
}
