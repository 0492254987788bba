/**
 * Base of every controller: a route's state holder. `onInit` runs once right after the registry
 * creates it (first lookup); `onClose` runs when its route leaves the navigation stack: cancel
 * subscriptions and timers there.
 */
export abstract class Controller {
  onInit(): void {}
  onClose(): void {}
}
