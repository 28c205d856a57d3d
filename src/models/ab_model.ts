import { debugPrint } from '../common/log';
import { platformFFI } from './native_model';

/** The address books of the signed-in account. */
export class AbModel {
  private _cacheLoadOnceFlag = false;

  /** The personal book keeps the hash of a peer's password; false while there is no such book. */
  async changePersonalHashPassword(_id: string, _hash: string): Promise<boolean> {
    return false;
  }

  /** Once per process, and only with an access token stored; failures are only logged. */
  async loadCache(): Promise<void> {
    try {
      if (this._cacheLoadOnceFlag) return;
      this._cacheLoadOnceFlag = true;
      if (platformFFI.ffiBind.mainGetLocalOption('access_token') === '') return;
    } catch (e) {
      debugPrint(`load ab cache: ${String(e)}`);
    }
  }
}
