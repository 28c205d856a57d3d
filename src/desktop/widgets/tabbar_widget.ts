/**
 * The tab bookkeeping of a desktop connection-manager window: one tab per client. The phone shows
 * no such window, so adding a tab does nothing here and the list stays empty.
 */
import { Rx } from '../../common/kit';

export enum DesktopTabType {
  cm,
}

/** One tab; a connection-manager tab is keyed by its client's connection ID in decimal. */
export class TabInfo {
  constructor(readonly key: string) {}
}

export class DesktopTabState {
  readonly tabs: TabInfo[] = [];
  /** Readers treat an empty list as no selection. */
  selectedIndex = 0;
}

export class DesktopTabController {
  readonly state = new Rx(new DesktopTabState());

  constructor(readonly tabType: DesktopTabType) {}

  /** Desktop only: the phone drops the tab. */
  add(_tab: TabInfo): void {}

  clear(): void {
    this.state.value.tabs.length = 0;
  }
}
