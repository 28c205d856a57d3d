/** The key through which the rest of the app reaches the home shell's state while the shell is shown. */
import { GlobalKey } from '../../common/kit';
import type { HomePageState } from './home_page';

export const homeKey = new GlobalKey<HomePageState>('homeKey');
