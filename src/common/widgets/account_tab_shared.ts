/**
 * What the peer tab page keeps of the account's tabs for itself and shares with the address book:
 * a module of its own, so the book need not import the module that loads it.
 */
import { Rx, type RxBool } from '../kit';
import { platformFFI } from '../../models/native_model';
import { launchUrl } from './url_launcher';

/** The tags panel is hidden; the peer tab page loads, toggles and stores it. */
export const hideAbTagsPanel: RxBool = new Rx(false);

/** Opens the API server's web console in the browser, when its address is a web address. */
export async function openWebConsole(): Promise<void> {
  launchUrl(await platformFFI.ffiBind.mainGetApiServer());
}
