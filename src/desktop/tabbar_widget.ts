/**
 * The tab bookkeeping of a desktop connection-manager window: one tab per client. The phone shows
 * no such window, so adding a tab does nothing here and the list stays empty.
 */
import type { ReactNode } from 'react';
import { Rx } from '../common/kit';

export enum DesktopTabType {
  cm,
}

/** One tab; a connection-manager tab is keyed by its client's connection ID in decimal and shows the client's card. */
export class TabInfo {
  constructor(
    readonly key: string,
    readonly page: ReactNode,
  ) {}
}

export class DesktopTabState {
  readonly tabs: TabInfo[] = [];
  /** Readers treat an empty list as no selection. */
  selectedIndex = 0;
}

export class DesktopTabController {
  readonly state = new Rx(new DesktopTabState());
  /** Told the key of a tab whose card came on screen; this build sets none. */
  onSelected: ((key: string) => void) | null = null;

  constructor(readonly tabType: DesktopTabType) {}

  /** Desktop only: the phone drops the tab. */
  add(_tab: TabInfo): void {}

  clear(): void {
    this.state.value.tabs.length = 0;
  }
}
