export { AsyncValue, type AsyncWhenHandlers, type AsyncWhenOptions } from './async_value';
export { ProviderContainer, type ProviderContainerOptions } from './container';
export { ProviderStateError } from './element';
export { ListenerSet, ValueNotifier, type Listenable, type ValueListenable } from './listenable';
export { AsyncNotifier, Notifier, type AsyncNotifierValueOf, type NotifierStateOf } from './notifier';
export {
  AsyncNotifierProvider,
  FutureProvider,
  NotifierProvider,
  Provider,
  ProviderBase,
  StreamProvider,
  asyncNotifierProvider,
  defaultFamilyKey,
  family,
  futureProvider,
  notifierProvider,
  provider,
  streamProvider,
  type AnyFamily,
  type AnyProvider,
  type Family,
  type FamilyOptions,
  type Override,
  type ProviderKind,
  type ProviderListenable,
  type ProviderOptions,
} from './provider';
export { useListenableValue } from './react_bridge';
export type { InvalidateTarget, ListenOptions, ProviderListener, ProviderReader, ProviderSubscription, Ref } from './ref';
export {
  ProviderScope,
  disposeUnlessRemounted,
  useContainer,
  useMounted,
  useValueListenable,
  useWatch,
  type ProviderScopeProps,
} from './react';
export { useListenProvider } from './listen_provider';
