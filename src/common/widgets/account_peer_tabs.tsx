/**
 * The peer tabs of the account, as the peer tab page lists them: the address book and the
 * groups, whose code loads when either is first shown, and what the page keeps of them itself.
 */
import { Rx, type RxBool } from '../kit';
import { platformFFI } from '../../models/native_model';
import { lazyPage } from './lazy_page';
import { launchUrl } from './url_launcher';

export const AddressBook = lazyPage(async () => (await import('./address_book')).AddressBook);

export const MyGroup = lazyPage(async () => (await import('./my_group')).MyGroup);

/** The tags panel is hidden; the peer tab page loads, toggles and stores it. */
export const hideAbTagsPanel: RxBool = new Rx(false);

/** Opens the API server's web console in the browser, when its address is a web address. */
export async function openWebConsole(): Promise<void> {
  launchUrl(await platformFFI.ffiBind.mainGetApiServer());
}
