import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Controller } from './controller';
import { connectBrowserHistory } from './browser_history';
import type { LazyView } from './lazy_view';
import { Navigator } from './navigator';
import { Registry } from './registry';

const View = defineComponent({ render: () => null });

class LoginLike extends Controller {
  static made = 0;
  inits = 0;
  closes = 0;
  constructor() {
    super();
    LoginLike.made++;
  }
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
  }
}
class HomeLike extends LoginLike {}
class DetailsLike extends LoginLike {
  constructor(readonly tripId: unknown) {
    super();
  }
}

let registry: Registry;
let nav: Navigator;

function names(): string[] {
  return nav.stack.value.map((entry) => (entry.kind === 'route' ? entry.name : entry.kind));
}

beforeEach(() => {
  LoginLike.made = 0;
  registry = new Registry();
  nav = new Navigator(registry);
  nav.setRoutes([
    { name: '/login', view: View, binding: { dependencies: () => registry.lazyPut(LoginLike, () => new LoginLike()) } },
    { name: '/home', view: View, binding: { dependencies: () => registry.lazyPut(HomeLike, () => new HomeLike()) } },
    {
      name: '/trip-details',
      view: View,
      binding: {
        dependencies: () => {
          const argument = nav.argument;
          registry.lazyPut(DetailsLike, () => new DetailsLike(argument));
        },
      },
    },
  ]);
  nav.toScreen(View);
});

describe('route stack', () => {
  it('pushes a named route once: opening the route already on top does nothing', () => {
    nav.toNamed('/login');
    nav.toNamed('/login');
    expect(names()).toEqual(['screen', '/login']);
    nav.toNamed('/home');
    nav.toNamed('/login');
    expect(names()).toEqual(['screen', '/login', '/home', '/login']);
  });

  it('replaces everything, dialogs included, and disposes the controllers of what it removed', () => {
    nav.toNamed('/home');
    const home = registry.find(HomeLike);
    nav.toScreen(View);
    nav.openDialog(View);
    nav.offAllNamed('/home');
    expect(names()).toEqual(['/home']);
    expect(home.closes).toBe(1);
    const fresh = registry.find(HomeLike);
    expect(fresh).not.toBe(home);
    expect(fresh.closes).toBe(0);
  });

  it('back pops the top entry, a dialog first, and never the last entry', () => {
    nav.toNamed('/home');
    nav.openDialog(View);
    nav.back();
    expect(names()).toEqual(['screen', '/home']);
    nav.back();
    nav.back();
    expect(names()).toEqual(['screen']);
  });

  it('closes a dialog only while it is on top', () => {
    nav.openDialog(View);
    const dialogId = nav.top?.id ?? -1;
    nav.toNamed('/login');
    nav.close(dialogId);
    expect(names()).toEqual(['screen', 'dialog', '/login']);
  });
});

describe('controllers', () => {
  it('are built at the first lookup, once, and disposed when their route leaves the stack', () => {
    nav.toNamed('/home');
    nav.toNamed('/trip-details', 57);
    expect(LoginLike.made).toBe(0);
    const details = registry.find(DetailsLike);
    expect(details.tripId).toBe(57);
    expect(registry.find(DetailsLike)).toBe(details);
    expect([details.inits, LoginLike.made]).toEqual([1, 1]);

    nav.back();
    expect(details.closes).toBe(1);
    expect(() => registry.find(DetailsLike)).toThrow('DetailsLike is not registered');
    expect(registry.find(HomeLike).closes).toBe(0);

    nav.toNamed('/trip-details', 58);
    const again = registry.find(DetailsLike);
    expect(again).not.toBe(details);
    expect(again.tripId).toBe(58);
  });

  it('of a route stay alive under screens and dialogs opened above it', () => {
    nav.toNamed('/home');
    const home = registry.find(HomeLike);
    nav.toScreen(View);
    nav.openDialog(View);
    nav.back();
    nav.back();
    expect(home.closes).toBe(0);
    expect(registry.find(HomeLike)).toBe(home);
  });
});

describe('routes loaded on first use', () => {
  it('take their place at once and run their binding, with the argument, when the module arrives', async () => {
    let release: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const seen: unknown[] = [];
    nav.setRoutes([
      {
        name: '/lazy',
        load: async () => {
          await arrived;
          return { view: View, binding: { dependencies: () => seen.push(nav.argument) } };
        },
      },
      { name: '/login', view: View },
    ]);
    nav.toNamed('/lazy', 7);
    nav.openDialog(View);
    expect(names()).toEqual(['screen', '/lazy', 'dialog']);
    const entry = nav.stack.value[1];
    release();
    await (entry.component as LazyView).load();
    expect(seen).toEqual([7]);
  });

  it('whose module fails stay on the stack until back removes them; a retry binds once', async () => {
    let fails = 2;
    let bindings = 0;
    nav.setRoutes([
      {
        name: '/lazy',
        load: async () => {
          if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
          return { view: View, binding: { dependencies: () => registry.lazyPut(HomeLike, () => (bindings++, new HomeLike())) } };
        },
      },
    ]);
    nav.toNamed('/lazy');
    const first = nav.stack.value[1].component as LazyView;
    await first.load();
    expect(names()).toEqual(['screen', '/lazy']);
    expect(() => registry.find(HomeLike)).toThrow('HomeLike is not registered');
    nav.back();
    expect(names()).toEqual(['screen']);

    nav.toNamed('/lazy');
    const second = nav.stack.value[1].component as LazyView;
    await second.load();
    await second.load();
    await second.load();
    registry.find(HomeLike);
    expect(bindings).toBe(1);
    nav.back();
    expect(() => registry.find(HomeLike)).toThrow('HomeLike is not registered');
  });
});

describe('back as the system means it', () => {
  /** A browser history of its own: entries, the current index, and popstate on back. */
  /**
   * A browser's history: back goes to the entry before the one current at the call, carried out later
   * (as Chromium does); back from the first entry leaves the page.
   */
  function fakeWindow(): { win: Window; length: () => number; pressBack: () => void; left: () => boolean } {
    const entries: unknown[] = [null];
    let index = 0;
    let left = false;
    const listeners: Array<() => void> = [];
    const win = {
      history: {
        pushState: (state: unknown) => {
          entries.splice(index + 1, entries.length, state);
          index++;
        },
        back: () => {
          const target = index - 1;
          setTimeout(() => {
            if (target < 0) {
              left = true;
              return;
            }
            index = target;
            listeners.forEach((listener) => listener());
          }, 0);
        },
      },
      addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
    } as unknown as Window;
    return { win, length: () => index + 1, pressBack: () => win.history.back(), left: () => left };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('a dialog opened right after every screen was replaced keeps its guard: closing it stays on the page', async () => {
    const browser = fakeWindow();
    connectBrowserHistory(nav, browser.win);
    nav.toNamed('/login');
    expect(browser.length()).toBe(2);
    // The session ended: the login replaces everything, and the server's dialog opens above it.
    nav.offAllNamed('/login');
    nav.openDialog(View);
    await settle();
    expect(browser.length()).toBe(2);
    const dialog = nav.top;
    if (dialog) nav.close(dialog.id);
    await settle();
    expect(names()).toEqual(['/login']);
    expect(browser.length()).toBe(1);
    expect(browser.left()).toBe(false);
  });

  it('a panel open on the only screen holds a guard entry; back closes it and leaves the screen', async () => {
    const browser = fakeWindow();
    connectBrowserHistory(nav, browser.win);
    expect(browser.length()).toBe(1);
    let panelOpen = true;
    const release = nav.interceptBack(() => {
      panelOpen = false;
      release();
      return true;
    });
    expect(browser.length()).toBe(2);
    browser.pressBack();
    await settle();
    expect(panelOpen).toBe(false);
    expect(names()).toEqual(['screen']);
    expect(browser.length()).toBe(1);
  });

  it('a screen or dialog above the panel goes first; the guard stays while the panel is open', async () => {
    const browser = fakeWindow();
    connectBrowserHistory(nav, browser.win);
    let panelOpen = true;
    const release = nav.interceptBack(() => {
      if (nav.stack.value.length > 1) return false;
      panelOpen = false;
      release();
      return true;
    });
    nav.openDialog(View);
    browser.pressBack();
    await settle();
    expect(names()).toEqual(['screen']);
    expect(panelOpen).toBe(true);
    expect(browser.length()).toBe(2);
    browser.pressBack();
    await settle();
    expect(panelOpen).toBe(false);
    expect(browser.length()).toBe(1);
  });
});
