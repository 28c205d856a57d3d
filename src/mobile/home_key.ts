/** The key through which the rest of the app reaches the home shell's state while the shell is shown. */
import { GlobalKey } from '../common/kit';

/** What the rest of the app may ask of the home shell; the shell's page state provides it. */
export interface HomeShell {
  readonly selectedIndex: number;
  /** -1 when the build has no chat tab. */
  readonly chatTabIndex: number;
  refreshPages(): void;
  openServerPage(): void;
}

export const homeKey = new GlobalKey<HomeShell>('homeKey');
