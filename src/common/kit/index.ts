// Pure code only: what draws lives in `./views`, so that a model importing the kit loads no component.
export { BackButtonDispatcher, backButtonDispatcher, handleBackPress, type BackButtonHook, type BackButtonHookOptions, type Poppable } from './back_button';
export { ChangeNotifier, type Listenable, type Listener } from './change_notifier';
export { DependencyContainer, Token, container, type DeleteOptions, type PutOptions } from './container';
export { Disposables, disposeAll, toDisposable, type IDisposable } from './disposables';
export { Emitter, type IEvent } from './emitter';
export { FrameScheduler, addPostFrameCallback, frameScheduler, useFrameCommit, type FrameCallback } from './frame_scheduler';
export { Generation, LatestAnswer, type Ticket } from './generation';
export { GlobalKey, useGlobalKey } from './global_key';
export { useListenable, useRx } from './hooks';
export {
  Navigator,
  PageRoute,
  PopupRoute,
  Route,
  firstVisibleRoute,
  withName,
  type NavigatorObserver,
  type NavigatorOptions,
  type RouteOptions,
} from './navigator';
export { OverlayEntry, OverlayState } from './overlay';
export { listen, type EventMapOf } from './listen';
export { Rx, RxList, RxMap, type RxBool, type RxInt, type RxString } from './rx';
export { after, every, TimerSet, TimerSlot, type TimerSetOptions } from './timers';
export { CoalescedWrite, WriteQueue } from './write_queue';
