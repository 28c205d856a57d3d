/** The two global keys of the app: the root navigator's, and the home shell's bottom navigation bar's. */
import { GlobalKey, type Navigator } from './kit';

/** What the home shell's bottom navigation bar offers to the rest of the app through its key. */
export interface NavigationBarHandle {
  /** The index of the selected tab. */
  readonly currentIndex: number;
  /** The index of the chat tab, -1 in a build without one. */
  readonly chatTabIndex: number;
  /** Selects a tab, as a tap on it does. */
  onTap(index: number): void;
}

/** The root navigator, filled by the app root; toasts, global dialogs and deep links go through it. */
export const globalKey = new GlobalKey<Navigator>('globalKey');

export const navigationBarKey = new GlobalKey<NavigationBarHandle>('navigationBarKey');
