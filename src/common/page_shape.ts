/** What every tab page of the home shell is: its view, and the title, icon and app-bar actions of its tab. */
import type { ReactElement, ReactNode } from 'react';

export interface PageShape {
  /** The tab's label and, on most tabs, the app bar's title. */
  readonly title: string;
  readonly icon: ReactNode;
  /** Shown at the right of the app bar while the tab is selected. */
  readonly appBarActions: readonly ReactNode[];
  /** The page itself; the shell tells the kinds of its pages apart by its component. */
  readonly body: ReactElement;
}
