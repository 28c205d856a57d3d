/** The values that the peer browser's controls set and its lists and cards follow, one each per process. */
import { Rx, type RxString } from '../kit';
import { TextEditingController } from '../theme/text_editing_controller';
import { platformFFI } from '../../models/native_model';

export const peerSearchText: RxString = new Rx('');

let searchController: TextEditingController | undefined;

/** The search field's text, shared by every search bar; made with the filter text of the moment. */
export function peerSearchTextController(): TextEditingController {
  searchController ??= new TextEditingController(peerSearchText.value);
  return searchController;
}

export const PEER_SORTING_OPTION = 'peer-sorting';

let sort: RxString | undefined;

/** The sort key as first stored; the sort selector repairs a value that is no key. */
export function peerSort(): RxString {
  sort ??= new Rx(platformFFI.ffiBind.getLocalUiOption(PEER_SORTING_OPTION));
  return sort;
}

/** The card layout of landscape screens, stored by its index. */
export enum PeerUiType {
  grid,
  tile,
  list,
}

export const PEER_CARD_UI_TYPE_OPTION = 'peer-card-ui-type';

export const peerCardUiType = new Rx(PeerUiType.grid);

