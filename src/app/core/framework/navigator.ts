import { markRaw, shallowRef, type Component } from 'vue';
import { lazyView } from './lazy_view';
import { registry, type Registry } from './registry';

export interface Binding {
  dependencies(): void;
}

/** A named route: its screen and binding, given directly or loaded on first use. */
export type RouteDefinition =
  | { name: string; view: Component; binding?: Binding }
  | { name: string; load: () => Promise<{ view: Component; binding?: Binding }> };

interface BaseEntry {
  readonly id: number;
  readonly component: Component;
  readonly props: Record<string, unknown>;
}

export interface RouteEntry extends BaseEntry {
  readonly kind: 'route';
  readonly name: string;
  readonly argument: unknown;
}

export interface ScreenEntry extends BaseEntry {
  readonly kind: 'screen';
}

export interface DialogEntry extends BaseEntry {
  readonly kind: 'dialog';
  /** Tapping outside the dialog closes it. */
  readonly dismissible: boolean;
}

export type StackEntry = RouteEntry | ScreenEntry | DialogEntry;

/**
 * The app's own navigation stack: named routes (with one argument), unnamed screens and dialogs.
 * One stack view renders every entry; pages beneath the top stay mounted but hidden and inert,
 * dialogs render above the page beneath them. A route's controllers are deleted when the route
 * leaves the stack.
 */
export class Navigator {
  readonly stack = shallowRef<readonly StackEntry[]>([]);
  private routes = new Map<string, RouteDefinition>();
  private nextId = 1;
  /** Called after every change of the stack (the browser history keeps in step through it). */
  onChange: ((depth: number) => void) | null = null;

  constructor(private readonly controllers: Registry = registry) {}

  setRoutes(routes: readonly RouteDefinition[]): void {
    this.routes = new Map(routes.map((route) => [route.name, route]));
  }

  get top(): StackEntry | undefined {
    return this.stack.value[this.stack.value.length - 1];
  }

  /** The topmost named route, or undefined. */
  get currentRoute(): RouteEntry | undefined {
    for (let i = this.stack.value.length - 1; i >= 0; i--) {
      const entry = this.stack.value[i];
      if (entry.kind === 'route') return entry;
    }
    return undefined;
  }

  /** The argument of the route being opened or, after that, of the topmost route. */
  get argument(): unknown {
    return this.opening !== null ? this.opening.argument : this.currentRoute?.argument;
  }

  private opening: { argument: unknown } | null = null;

  /** Starts loading a route's module ahead of its opening (a route given directly needs nothing). */
  preload(name: string): void {
    const route = this.routes.get(name);
    if (route && 'load' in route) void route.load().catch(() => undefined);
  }

  /** Pushes the named route; does nothing when that route is already on top. */
  toNamed(name: string, argument?: unknown): void {
    const top = this.top;
    if (top?.kind === 'route' && top.name === name) return;
    this.push(this.makeRoute(name, argument));
  }

  /** Removes every entry (dialogs included) and pushes the named route. */
  offAllNamed(name: string, argument?: unknown): void {
    const removed = this.stack.value;
    const entry = this.makeRoute(name, argument, () => {
      this.stack.value = [];
      for (let i = removed.length - 1; i >= 0; i--) this.controllers.deleteOwnedBy(removed[i].id);
    });
    this.stack.value = [entry];
    this.changed();
  }

  /** Pushes an unnamed screen. */
  toScreen(component: Component, props: Record<string, unknown> = {}): void {
    this.push({ kind: 'screen', id: this.nextId++, component: markRaw(component), props });
  }

  openDialog(component: Component, props: Record<string, unknown> = {}, dismissible = true): void {
    this.push({ kind: 'dialog', id: this.nextId++, component: markRaw(component), props, dismissible });
  }

  private backInterceptors: Array<() => boolean> = [];

  /**
   * Lets something drawn over the top entry outside the stack (the side panel) take the next back:
   * the newest interceptor is asked first and returns true when it handled the back itself.
   * Returns the removal.
   */
  interceptBack(handler: () => boolean): () => void {
    this.backInterceptors.push(handler);
    this.changed();
    return () => {
      const before = this.backInterceptors.length;
      this.backInterceptors = this.backInterceptors.filter((h) => h !== handler);
      if (this.backInterceptors.length !== before) this.changed();
    };
  }

  /** Whether something drawn over the stack (the side panel) is waiting to take a back. */
  get interceptsBack(): boolean {
    return this.backInterceptors.length > 0;
  }

  /**
   * Back as the system's back button means it: an interceptor first, then the topmost entry.
   * Returns false when there was nothing to close (the root), so the caller may leave the app.
   */
  systemBack(): boolean {
    for (let i = this.backInterceptors.length - 1; i >= 0; i--) {
      if (this.backInterceptors[i]()) return true;
    }
    if (this.stack.value.length <= 1) return false;
    this.back();
    return true;
  }

  /** Pops the topmost entry, which may be a dialog. Does nothing on the last entry. */
  back(): void {
    const stack = this.stack.value;
    if (stack.length <= 1) return;
    const top = stack[stack.length - 1];
    this.stack.value = stack.slice(0, -1);
    this.controllers.deleteOwnedBy(top.id);
    this.changed();
  }

  /** Pops the given entry if it is on top (a dialog closing itself). */
  close(entryId: number): void {
    if (this.top?.id === entryId) this.back();
  }

  private makeRoute(name: string, argument: unknown, beforeBinding?: () => void): RouteEntry {
    const route = this.routes.get(name);
    if (!route) throw new Error(`unknown route ${name}`);
    const id = this.nextId++;
    beforeBinding?.();
    if ('load' in route) {
      // The entry takes its place in the stack at once, showing that it is loading; its screen and
      // binding arrive with their module, and the binding runs just before the screen is first built.
      // A module that fails to load leaves the entry in place with a retry (back removes it).
      const view = lazyView(async () => {
        const loaded = await route.load();
        if (this.stack.value.some((entry) => entry.id === id)) this.bind(id, argument, loaded.binding);
        return loaded.view;
      }, `Route ${name}`);
      return { kind: 'route', id, name, argument, component: markRaw(view), props: {} };
    }
    this.bind(id, argument, route.binding);
    return { kind: 'route', id, name, argument, component: markRaw(route.view), props: {} };
  }

  private bind(owner: number, argument: unknown, binding: Binding | undefined): void {
    if (!binding) return;
    const previousOwner = this.controllers.currentOwner;
    this.controllers.currentOwner = owner;
    this.opening = { argument };
    try {
      binding.dependencies();
    } finally {
      this.controllers.currentOwner = previousOwner;
      this.opening = null;
    }
  }

  private push(entry: StackEntry): void {
    this.stack.value = [...this.stack.value, entry];
    this.changed();
  }

  private changed(): void {
    this.onChange?.(this.stack.value.length);
  }
}

export const navigator = new Navigator();
