export { Controller } from './controller';
export { Registry, registry, type ControllerType } from './registry';
export {
  Navigator,
  navigator,
  type Binding,
  type RouteDefinition,
  type StackEntry,
  type RouteEntry,
  type DialogEntry,
  type ScreenEntry,
} from './navigator';
export { connectBrowserHistory } from './browser_history';
export { guardDoubleTaps } from './tap_guard';
export { lazyView, lazyScreen, loadViews, loadRetrySignal } from './lazy_view';
export { usePageCovered, useListWhileUncovered, type VirtualList } from './page_covered';
