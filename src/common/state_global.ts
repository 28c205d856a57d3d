/** App-wide state that many screens share. */
import { Rx, RxMap } from './kit';
import { platformFFI } from '../models/native_model';

/** The input source in which the app itself captures the keys. */
export const INPUT_SOURCE_APP = 'Input source 2';

export class StateGlobal {
  /** The home pages are on screen: false from `connect` until `closeConnection`. */
  isHomeShown = true;
  /** Set by the app root from the view's aspect ratio. */
  readonly isPortraitLayout = new Rx(false);
  /** The last input source the core reported; empty until asked. */
  cachedInputSource = '';
  /** Peer ID → whether that session's input model is in relative-mouse mode. */
  readonly relativeMouseByPeer = new RxMap<string, boolean>();
  /** Peer ID → display index → the resolution last chosen for it. */
  readonly lastResolutionGroupValues = new Map<string, Map<number, string | null>>();
  /** The desktop window is in full screen; nothing on the phone sets it. */
  readonly isFullscreenWindow = new Rx(false);

  getInputSource({ force = false }: { force?: boolean } = {}): string {
    if (!force && this.cachedInputSource !== '') return this.cachedInputSource;
    this.cachedInputSource = platformFFI.ffiBind.mainGetInputSource();
    return this.cachedInputSource;
  }

  resetLastResolutionGroupValues(peerId: string): void {
    this.lastResolutionGroupValues.set(peerId, new Map());
  }
}

export const stateGlobal = new StateGlobal();

export function isInputSourceApp(): boolean {
  return stateGlobal.getInputSource() === INPUT_SOURCE_APP;
}
