import { Rx } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, jsonKind, parseJsonMap, type JsonMap } from '../common/ndsv/json';
import { LoginRequest, LoginResponse, RequestException, UserPayload } from '../common/ndsv/ndsv';
import { decode_http_response, get, post } from '../utils/http_service';
import { ForcePullAb } from './ab_pull';
import {
  accountTicket,
  advanceAccount,
  apiUrl,
  authHeaders,
  errorText,
  isCurrentAccount,
  noWait,
  showErrorToast,
  storedAccessToken,
  textOf,
  withinTime,
  type AccountTicket,
} from './account_api';
import { globalSession } from './global_session';
import { platformFFI } from './native_model';

const LOGOUT_WAIT_MS = 2000;
const COMMON_OIDC = 'common-oidc/';
const OIDC = 'oidc/';

// One current-user request at a time for the whole process, whichever model asks; one still on
// its way for an earlier sign-in holds back none of a newer one.
let refreshing: AccountTicket | null = null;

function refreshRuns(): boolean {
  return refreshing !== null && isCurrentAccount(refreshing);
}

/** The account signed in to the API server. */
export class UserModel {
  /** Empty while nobody is signed in. */
  readonly userName = new Rx('');
  readonly displayName = new Rx('');
  readonly avatar = new Rx('');
  readonly isAdmin = new Rx(false);
  /** The text of the last failed refresh; it blocks the account lists' pulls. */
  readonly networkError = new Rx('');
  /** The last refresh failed with the server's own error. */
  readonly isServerError = new Rx(false);

  constructor() {
    this.userName.addListener(() => {
      this.networkError.value = '';
    });
  }

  static get refreshInProgress(): boolean {
    return refreshRuns();
  }

  isLogin(): boolean {
    return this.userName.value !== '';
  }

  /** "Bob (@bob)" when the display name says more than the name. */
  get accountLabelWithHandle(): string {
    const name = this.userName.value.trim();
    if (name === '') return '';
    const display = this.displayName.value.trim();
    return display !== '' && display !== name ? `${display} (@${name})` : name;
  }

  /** Re-reads the signed-in user from the server, then pulls the address books and groups. */
  async refreshCurrentUser(): Promise<void> {
    const bind = platformFFI.ffiBind;
    if (bind.isDisableAccount()) return;
    this.networkError.value = '';
    this.isServerError.value = false;
    if (storedAccessToken() === '') {
      await UserModel.updateOtherModels();
      return;
    }
    // The answer counts only for this sign-in: another one, or a sign-out, may come before it.
    const asked = accountTicket();
    this._updateLocalUserInfo();
    const server = await bind.mainGetApiServer();
    const body = JSON.stringify({ id: await bind.mainGetMyId(), uuid: await bind.mainGetUuid() });
    if (refreshRuns()) return;
    refreshing = asked;
    const done = () => {
      if (refreshing === asked) refreshing = null;
    };
    try {
      const response = await post(apiUrl(server, '/api/currentUser'), { 'Content-Type': 'application/json', Authorization: `Bearer ${asked.token}` }, body);
      done();
      if (response.statusCode === 401 || response.statusCode === 400) {
        // Awaited, so that the pulls below see nobody signed in and send no cleared token.
        await this.resetIfTokenStill(asked.token, response.statusCode === 401);
      } else if (isCurrentAccount(asked)) {
        const answer = parseJsonMap(decode_http_response(response));
        const error = answer['error'];
        if (error !== undefined && error !== null) {
          this.isServerError.value = true;
          throw new Error(textOf(error));
        }
        this._parseAndUpdateUser(UserPayload.fromJson(answer));
      }
    } catch (e) {
      debugPrint(`Failed to refreshCurrentUser: ${errorText(e)}`);
      if (isCurrentAccount(asked) && this.networkError.value === '') this.networkError.value = errorText(e);
    }
    done();
    await UserModel.updateOtherModels();
  }

  private _parseAndUpdateUser(user: UserPayload): void {
    this.userName.value = user.name;
    this.displayName.value = user.displayName;
    this.avatar.value = user.avatar;
    this.isAdmin.value = user.isAdmin;
    noWait(platformFFI.ffiBind.mainSetLocalOption('user_info', JSON.stringify(user.toJson())), 'Failed to store user info: ');
  }

  private _updateLocalUserInfo(): void {
    const info = UserModel.getLocalUserInfo();
    if (!info) return;
    const member = (key: string) => {
      const value = info[key];
      return value === undefined || value === null ? '' : textOf(value);
    };
    this.userName.value = member('name');
    this.displayName.value = member('display_name');
    this.avatar.value = member('avatar');
  }

  /** The stored user, or null when there is none or it cannot be read. */
  static getLocalUserInfo(): JsonMap | null {
    const stored = platformFFI.ffiBind.mainGetLocalOption('user_info');
    if (stored === '') return null;
    try {
      const value: unknown = JSON.parse(stored);
      if (!isJsonMap(value)) throw new TypeError(`expected a JSON object, found ${jsonKind(value)}`);
      return value;
    } catch (e) {
      debugPrint(`Failed to get local user info "${stored}": ${errorText(e)}`);
      return null;
    }
  }

  /** Forgets the stored sign-in; with `clearOtherModels` also the address books and groups. */
  async reset(clearOtherModels: boolean): Promise<void> {
    advanceAccount();
    const bind = platformFFI.ffiBind;
    await bind.mainSetLocalOption('access_token', '');
    await bind.mainSetLocalOption('user_info', '');
    if (clearOtherModels) {
      const ffi = globalSession();
      await ffi.abModel.reset();
      await ffi.groupModel.reset();
    }
    this.userName.value = '';
    this.displayName.value = '';
    this.avatar.value = '';
  }

  /**
   * The server refused `token`: the sign-in ends only while that token is still the stored one,
   * so a late refusal of an earlier sign-in leaves the one made since alone. A request sent
   * without a token ends nothing: no sign-in stands on it, and one whose answer has just come
   * has not stored its token yet.
   */
  async resetIfTokenStill(token: string, clearOtherModels: boolean): Promise<void> {
    if (token !== '' && storedAccessToken() === token) await this.reset(clearOtherModels);
  }

  static async updateOtherModels(): Promise<void> {
    const ffi = globalSession();
    await Promise.all([ffi.abModel.pullAb({ force: ForcePullAb.listAndCurrent }), ffi.groupModel.pull()]);
  }

  /** `stillWanted` is asked once the answer is in: the answer of an attempt given up on fills no account. */
  async login(request: LoginRequest, stillWanted: () => boolean = () => true): Promise<LoginResponse> {
    const bind = platformFFI.ffiBind;
    const server = await bind.mainGetApiServer();
    const response = await post(apiUrl(server, '/api/login'), undefined, JSON.stringify(request.toJson(() => bind.mainGetLoginDeviceInfo())));
    let answer: JsonMap;
    try {
      answer = parseJsonMap(decode_http_response(response));
    } catch (e) {
      debugPrint(`login: jsonDecode resp body failed: ${errorText(e)}`);
      if (response.statusCode !== 200) showErrorToast(`HTTP ${response.statusCode}`);
      throw e;
    }
    const error = answer['error'];
    if (response.statusCode !== 200) throw new RequestException(response.statusCode, error === undefined || error === null ? '' : textOf(error));
    if (error !== undefined && error !== null) throw new RequestException(0, textOf(error));
    return this.getLoginResponseFromAuthBody(answer, stillWanted());
  }

  /** Reads a login answer; a complete sign-in fills the account unless `fill` is off (the caller stores the token). */
  getLoginResponseFromAuthBody(body: JsonMap, fill = true): LoginResponse {
    let response: LoginResponse;
    try {
      response = LoginResponse.fromJson(body);
    } catch (e) {
      debugPrint(`login: jsonDecode LoginResponse failed: ${errorText(e)}`);
      throw e;
    }
    if (fill && response.type === 'access_token' && response.accessToken !== undefined && response.user !== undefined) {
      // A new sign-in: what was asked for the account before it no longer counts.
      advanceAccount();
      this._parseAndUpdateUser(response.user);
    }
    return response;
  }

  /** The single-sign-on providers: a "common-oidc/" list when the server gives one, else one entry per "oidc/" name. */
  static async queryOidcLoginOptions(): Promise<JsonMap[]> {
    const server = await platformFFI.ffiBind.mainGetApiServer();
    if (server.trim() === '') return [];
    const response = await get(apiUrl(server, '/api/login-options'));
    if (response.statusCode < 200 || response.statusCode >= 300) throw new RequestException(response.statusCode, 'Request failed');
    const options: unknown = JSON.parse(decode_http_response(response));
    if (!Array.isArray(options) || !options.every((option): option is string => typeof option === 'string')) {
      throw new TypeError('the login options are not a list of texts');
    }
    const common = options.find((option) => option.startsWith(COMMON_OIDC));
    if (common !== undefined) {
      const list: unknown = JSON.parse(common.slice(COMMON_OIDC.length));
      if (!Array.isArray(list) || !list.every(isJsonMap)) throw new TypeError('the common login options are not a list of objects');
      return list;
    }
    return options.filter((option) => option.startsWith(OIDC)).map((option) => ({ name: option.slice(OIDC.length) }));
  }

  /** Tells the server at most once, for at most 2 s, and always forgets the sign-in here. */
  async logOut({ apiServer }: { apiServer?: string } = {}): Promise<void> {
    const bind = platformFFI.ffiBind;
    const dialogManager = globalSession().dialogManager;
    const tag = dialogManager.showLoading('Waiting');
    try {
      const server = apiServer ?? (await bind.mainGetApiServer());
      const headers = authHeaders();
      const body = JSON.stringify({ id: await bind.mainGetMyId(), uuid: await bind.mainGetUuid() });
      await withinTime(post(apiUrl(server, '/api/logout'), headers, body), LOGOUT_WAIT_MS, `no answer within ${LOGOUT_WAIT_MS / 1000} s`);
    } catch (e) {
      debugPrint(`request /api/logout failed: err=${errorText(e)}`);
    }
    await this.reset(true);
    dialogManager.dismissByTag(tag);
  }
}
