/**
 * The peer tabs of the account, as the peer tab page lists them: the address book and the
 * groups, whose code loads when either is first shown.
 */
import { lazyPage } from './lazy_page';

export const AddressBook = lazyPage(async () => (await import('./address_book')).AddressBook);

export const MyGroup = lazyPage(async () => (await import('./my_group')).MyGroup);
