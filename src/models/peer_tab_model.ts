import { ChangeNotifier } from '../common/kit';

/** The peer tabs, in the order they are shown. */
export enum PeerTabIndex {
  recent,
  fav,
  lan,
  ab,
  group,
}

/** The peer tabs of the home page: which one is shown; the app root provides it to the whole tree. */
export class PeerTabModel extends ChangeNotifier {}
