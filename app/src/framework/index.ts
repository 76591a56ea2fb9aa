export { batch, computed, effect, type Signal, signal } from '@preact/signals';
export { Controller, ControllerRegistry, type ControllerType, registry } from './controller';
export { Logger, type LogLevel, setLogLevel, setLogSink } from './logger';
export {
  appNavigator,
  type LazyPage,
  lazyPage,
  type NavigationKind,
  Navigator,
  type OverlayEntry,
  type OverlayKind,
  type PageEntry,
  type RouteDefinition,
  type RouteGuard,
  type StackEntry,
  setAppNavigator,
  type Transition,
} from './navigator';
export {
  type LoadFailureView,
  NavigatorView,
  useController,
  useEntryId,
  useMounted,
  useRouteArgument,
} from './navigator_view';
export { TextInput } from './text_input';
