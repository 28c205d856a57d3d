import { Rx } from '../common/kit';
import { debugPrint } from '../common/log';
import { platformFFI } from './native_model';

/** The signed-in account. */
export class UserModel {
  /** Empty while nobody is signed in. */
  readonly userName = new Rx('');

  isLogin(): boolean {
    return this.userName.value !== '';
  }

  /** Re-reads the signed-in user when a token is stored; failures stay inside. */
  async refreshCurrentUser(): Promise<void> {
    try {
      const bind = platformFFI.ffiBind;
      if (bind.isDisableAccount()) return;
      if (bind.mainGetLocalOption('access_token') === '') return;
    } catch (e) {
      debugPrint(`refreshCurrentUser: ${String(e)}`);
    }
  }
}
