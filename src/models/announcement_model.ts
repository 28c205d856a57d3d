/**
 * The API server's announcements: fetched at once and every 30 minutes from the first showing of
 * their list, without those the user dismissed, which a device-local option remembers. Each
 * refresh also registers the device's push token with the same server.
 */
import { every, LatestAnswer, RxList, type IDisposable } from '../common/kit';
import { debugPrint } from '../common/log';
import { isJsonMap, type JsonMap, type JsonValue } from '../common/ndsv/json';
import { translate } from '../common/translate';
import { decode_http_response, get, getHttpHeaders, post } from '../utils/http_service';
import { accountTicket, isCurrentAccount, onAccountChange, type AccountTicket } from './account_api';
import { platformFFI } from './native_model';

export const ANNOUNCEMENT_REFRESH_MS = 1800 * 1000;
export const DISMISSED_ANNOUNCEMENTS_OPTION = 'lx-dismissed-announcements';
/** The most dismissals remembered; the highest ids are kept. */
const MAX_DISMISSED = 100;

/** The text form of a JSON value; a missing key and null give none. */
function textOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function idOf(value: JsonValue | undefined): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const digits = textOf(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : 0;
}

export class LxAnnouncement {
  constructor(
    readonly id: number,
    /** "critical", "warning" or "info"; another level is shown like "info". */
    readonly level: string,
    readonly title: string,
    readonly body: string,
    readonly link: string,
  ) {}

  static fromJson(json: JsonMap): LxAnnouncement {
    return new LxAnnouncement(idOf(json['id']), textOf(json['level']) ?? 'info', textOf(json['title']) ?? '', textOf(json['body']) ?? '', textOf(json['link']) ?? '');
  }
}

export class AnnouncementModel implements IDisposable {
  private static _instance: AnnouncementModel | undefined;

  /** The one model of the process, made on first use. */
  static get instance(): AnnouncementModel {
    AnnouncementModel._instance ??= new AnnouncementModel();
    return AnnouncementModel._instance;
  }

  readonly announcements = new RxList<LxAnnouncement>();
  private _timer: IDisposable | undefined;
  private readonly _latest = new LatestAnswer();
  /** The sign-in the shown list was fetched for; its token is empty for a list fetched signed out. */
  private _shownFor: AccountTicket | null = null;
  // A list fetched for an account goes with it: after a sign-out or another sign-in it is not shown.
  private readonly _accountChange = onAccountChange(() => {
    if (this._shownFor === null || this._shownFor.token === '' || isCurrentAccount(this._shownFor)) return;
    this._shownFor = null;
    this.announcements.clear();
  });

  /** Refreshes at once and then every 30 minutes; later calls do nothing. */
  start(): void {
    if (this._timer) return;
    void this.refresh();
    this._timer = every(ANNOUNCEMENT_REFRESH_MS, () => void this.refresh());
  }

  /** Never fails: a failed step is logged and leaves the list as it was. */
  async refresh(): Promise<void> {
    const asked = this._latest.ask();
    try {
      const apiServer = await platformFFI.ffiBind.mainGetApiServer();
      if (apiServer.trim() === '') return;
      const language = translate('lx-lang-code') === 'en' ? 'en' : 'tr';
      const signIn = accountTicket();
      const accessToken = signIn.token;
      void this._registerPush(apiServer, language, accessToken);
      const response = await get(new URL(`${apiServer}/api/v1/announcements?lang=${language}`), accessToken === '' ? undefined : getHttpHeaders());
      // Refreshes overlap: a slow earlier one, or one for an account signed out since, changes nothing.
      if (response.statusCode !== 200 || !isCurrentAccount(signIn) || !this._latest.claim(asked)) return;
      const answer: unknown = JSON.parse(decode_http_response(response));
      const list = isJsonMap(answer) && Array.isArray(answer['announcements']) ? answer['announcements'] : [];
      const dismissed = this._dismissed();
      this._shownFor = signIn;
      this.announcements.assignAll(
        list
          .filter(isJsonMap)
          .map((json) => LxAnnouncement.fromJson(json))
          .filter((announcement) => announcement.title !== '' && !dismissed.has(announcement.id)),
      );
    } catch (e) {
      debugPrint(`announcements: ${String(e)}`);
    }
  }

  /** Remembers the id, so that the announcement stays away, and drops it from the list. */
  async dismiss(announcement: LxAnnouncement): Promise<void> {
    const ids = [...this._dismissed().add(announcement.id)].sort((a, b) => a - b).slice(-MAX_DISMISSED);
    await platformFFI.ffiBind.mainSetLocalOption(DISMISSED_ANNOUNCEMENTS_OPTION, JSON.stringify(ids));
    this.announcements.removeWhere((shown) => shown.id === announcement.id);
  }

  /** A corrupt option counts as no dismissals. */
  _dismissed(): Set<number> {
    let stored: unknown;
    try {
      stored = JSON.parse(platformFFI.ffiBind.mainGetLocalOption(DISMISSED_ANNOUNCEMENTS_OPTION));
    } catch {
      return new Set();
    }
    return Array.isArray(stored) ? new Set(stored.filter((id): id is number => Number.isInteger(id))) : new Set();
  }

  /** Never fails; the push token itself is never logged. */
  async _registerPush(apiServer: string, language: string, accessToken: string): Promise<void> {
    try {
      const token = await platformFFI.invokeMethod('get_fcm_token');
      if (typeof token !== 'string' || token === '') return;
      const headers = { 'Content-Type': 'application/json', ...(accessToken === '' ? {} : getHttpHeaders()) };
      await post(new URL(`${apiServer}/api/v1/push/register`), headers, JSON.stringify({ token, platform: 'android', lang: language }));
    } catch (e) {
      debugPrint(`push register: ${String(e)}`);
    }
  }

  dispose(): void {
    this._accountChange.dispose();
    this._timer?.dispose();
    this._timer = undefined;
    this.announcements.dispose();
  }
}
