import type { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

interface Slot {
  builder: () => Controller;
  instance: Controller | null;
  owner: number | null;
}

/**
 * Controllers by type. A binding registers a builder with `lazyPut`; `find` builds on first lookup
 * and returns the same instance afterwards. A builder registered while a route is being opened
 * belongs to that route and is deleted (with `onClose`) when the route leaves the stack.
 */
export class Registry {
  private readonly slots = new Map<ControllerType<Controller>, Slot>();
  /** The stack entry whose binding is running; set by the navigator. */
  currentOwner: number | null = null;

  lazyPut<T extends Controller>(type: ControllerType<T>, builder: () => T): void {
    if (this.slots.has(type)) return;
    this.slots.set(type, { builder, instance: null, owner: this.currentOwner });
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const slot = this.slots.get(type);
    if (!slot) throw new Error(`${type.name} is not registered`);
    if (!slot.instance) {
      const instance = slot.builder();
      slot.instance = instance;
      instance.onInit();
    }
    return slot.instance as T;
  }

  delete(type: ControllerType<Controller>): void {
    const slot = this.slots.get(type);
    if (!slot) return;
    this.slots.delete(type);
    slot.instance?.onClose();
  }

  /** Deletes every controller registered by the given stack entry. */
  deleteOwnedBy(owner: number): void {
    for (const [type, slot] of [...this.slots]) {
      if (slot.owner === owner) this.delete(type);
    }
  }
}

export const registry = new Registry();
