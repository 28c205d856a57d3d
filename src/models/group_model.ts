import { debugPrint } from '../common/log';
import { platformFFI } from './native_model';

/** The device groups, users and peers of the signed-in account's organisation. */
export class GroupModel {
  private _cacheLoadOnceFlag = false;

  /** Once per process, and only with an access token stored; failures are only logged. */
  async loadCache(): Promise<void> {
    try {
      if (this._cacheLoadOnceFlag) return;
      this._cacheLoadOnceFlag = true;
      if (platformFFI.ffiBind.mainGetLocalOption('access_token') === '') return;
    } catch (e) {
      debugPrint(`load group cache: ${String(e)}`);
    }
  }
}
