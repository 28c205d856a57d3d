/**
 * Records of the API server's answers and of the few things the app writes to it. Readers are
 * lenient about missing keys and strict about types (see ./json).
 */
import { debugPrint } from '../log';
import { Peer } from '../../models/peer_model';
import {
  checkText,
  isJsonMap,
  jsonKind,
  optInt,
  optText,
  text,
  type JsonMap,
  type JsonValue,
} from './json';

/**
 * The numbers are the wire values: toJson writes them unchanged and userStatusFromJson compares
 * against them. The enum must stay numeric and non-const, since userStatusText relies on its
 * reverse mapping from number to name.
 */
export enum UserStatus {
  kDisabled = 0,
  kUnverified = -1,
  kNormal = 1,
}

export function userStatusText(status: UserStatus): string {
  return `UserStatus.${UserStatus[status]}`;
}

/**
 * Strict comparison without conversion: a missing key, null, the text "0" or an unknown number
 * such as 7 all count as kNormal, so an odd status does not fail the read.
 */
function userStatusFromJson(value: JsonValue | undefined): UserStatus {
  if (value === 0) return UserStatus.kDisabled;
  if (value === -1) return UserStatus.kUnverified;
  return UserStatus.kNormal;
}

export class UserPayload {
  constructor(
    readonly name: string,
    readonly displayName: string,
    readonly avatar: string,
    readonly email: string,
    readonly status: UserStatus,
    readonly isAdmin: boolean,
  ) {}

  static fromJson(map: JsonMap): UserPayload {
    const user = new UserPayload(
      text(map, 'name'),
      text(map, 'display_name'),
      text(map, 'avatar'),
      text(map, 'email'),
      userStatusFromJson(map['status']),
      map['is_admin'] === true,
    );
    // These two are checked for type only and their values are dropped. The last argument decides
    // whether null passes: a null note throws, a null verifier does not.
    checkText(map, 'note', false);
    checkText(map, 'verifier', true);
    return user;
  }

  /** The form in which the signed-in user is stored locally. */
  toJson(): JsonMap {
    return { name: this.name, display_name: this.displayName, avatar: this.avatar, status: this.status };
  }

  /**
   * Leaves out the status, so a user read back from this form through fromJson has kNormal
   * whatever it had before.
   */
  toGroupCacheJson(): JsonMap {
    return { name: this.name, display_name: this.displayName };
  }

  get displayNameOrName(): string {
    // Trimming is only for the blank test; a display name with outer spaces is returned as it
    // stands.
    return this.displayName.trim() === '' ? this.name : this.displayName;
  }
}

/**
 * Lets _platform treat a non-text value as text: the number 5 becomes "5", which matches no
 * platform and ends as null.
 */
function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class PeerPayload {
  constructor(
    readonly id: string,
    readonly info: JsonMap,
    readonly userName: string,
    readonly deviceGroupName: string,
    readonly note: string,
  ) {}

  static fromJson(map: JsonMap): PeerPayload {
    // Unlike the text fields, a missing or mistyped info does not throw but becomes {}. Its inner
    // values are not checked here; they pass through toPeer to Peer.fromJson, which may throw.
    const info = map['info'];
    const peer = new PeerPayload(
      text(map, 'id'),
      isJsonMap(info) ? info : {},
      text(map, 'user_name'),
      text(map, 'device_group_name'),
      text(map, 'note'),
    );
    // The result is dropped on purpose of the check alone: a status that is not an integer fails
    // the read.
    optInt(map, 'status');
    checkText(map, 'user', false);
    return peer;
  }

  /** The platform name of an "os" value such as "windows / Windows 10 Pro". */
  static _platform(value: JsonValue | undefined): string | null {
    if (value === undefined || value === null) return null;
    const whole = textForm(value).toLowerCase();
    // Only the part before the first " / " is compared, and it must match in full: "windows /
    // Windows 10 Pro" gives "windows" and so "Windows", while "windows 10" matches no case.
    switch (whole.split(' / ')[0]) {
      case 'windows':
        return 'Windows';
      case 'linux':
        return 'Linux';
      case 'macos':
        return 'Mac OS';
      case 'android':
        return 'Android';
    }
    // Covers values that name a distribution first: "ubuntu linux 22.04" contains "linux". No
    // other platform has such a fallback, so "Windows 10" and "iOS" give null.
    return whole.includes('linux') ? 'Linux' : null;
  }

  toPeer(): Peer {
    // loginName is the owner given by the server, username the account named in the device's info.
    // The info values are handed over unconverted, so a number as device_name surfaces as an error
    // from this call.
    return Peer.fromJson({
      id: this.id,
      loginName: this.userName,
      username: this.info['username'] ?? '',
      platform: PeerPayload._platform(this.info['os']),
      hostname: this.info['device_name'] ?? null,
      device_group_name: this.deviceGroupName,
      note: this.note,
    });
  }
}

export class DeviceGroupPayload {
  constructor(readonly name: string) {}

  static fromJson(map: JsonMap): DeviceGroupPayload {
    return new DeviceGroupPayload(text(map, 'name'));
  }

  toGroupCacheJson(): JsonMap {
    return { name: this.name };
  }
}

/**
 * Here info is kept as whatever JSON value arrived, with null for a missing one, and is not
 * checked. A missing rule becomes 0, but one of the wrong type throws.
 */
export class AbProfile {
  constructor(
    readonly guid: string,
    readonly name: string,
    readonly owner: string,
    readonly info: JsonValue,
    readonly rule: number,
  ) {}

  static fromJson(map: JsonMap): AbProfile {
    const profile = new AbProfile(
      text(map, 'guid'),
      text(map, 'name'),
      text(map, 'owner'),
      map['info'] ?? null,
      optInt(map, 'rule') ?? 0,
    );
    checkText(map, 'note', true);
    return profile;
  }
}

export class AbTag {
  constructor(
    readonly name: string,
    readonly color: number,
  ) {}

  /** A tag without an integer colour cannot be shown, so it fails the read like any wrong type. */
  static fromJson(map: JsonMap): AbTag {
    const name = text(map, 'name');
    const color = optInt(map, 'color');
    // Reached for a missing or null colour, which optInt reports as undefined; text or a fraction
    // has already thrown inside optInt.
    if (color === undefined) throw new TypeError(`"color": expected an integer, found ${jsonKind(map['color'])}`);
    return new AbTag(name, color);
  }
}

export interface LoginRequestFields {
  username?: string;
  password?: string;
  id: string;
  uuid: string;
  autoLogin: boolean;
  type: string;
  verificationCode?: string;
  tfaCode?: string;
  secret?: string;
}

export class LoginRequest {
  readonly username: string | undefined;
  readonly password: string | undefined;
  readonly id: string;
  readonly uuid: string;
  readonly autoLogin: boolean;
  readonly type: string;
  readonly verificationCode: string | undefined;
  readonly tfaCode: string | undefined;
  readonly secret: string | undefined;

  constructor(fields: LoginRequestFields) {
    this.username = fields.username;
    this.password = fields.password;
    this.id = fields.id;
    this.uuid = fields.uuid;
    this.autoLogin = fields.autoLogin;
    this.type = fields.type;
    this.verificationCode = fields.verificationCode;
    this.tfaCode = fields.tfaCode;
    this.secret = fields.secret;
  }

  /**
   * The body of POST "/api/login". `loginDeviceInfo` is the core's description of this device
   * (`mainGetLoginDeviceInfo`); it never fails the request and degrades to an empty object.
   */
  toJson(loginDeviceInfo: () => string): JsonMap {
    // Optional fields are tested against undefined, so an empty text is still written. Keys are
    // added in a fixed order, with deviceInfo last, and the tests compare that order.
    const map: JsonMap = {};
    if (this.username !== undefined) map['username'] = this.username;
    if (this.password !== undefined) map['password'] = this.password;
    map['id'] = this.id;
    map['uuid'] = this.uuid;
    map['autoLogin'] = this.autoLogin;
    map['type'] = this.type;
    if (this.verificationCode !== undefined) map['verificationCode'] = this.verificationCode;
    if (this.tfaCode !== undefined) map['tfaCode'] = this.tfaCode;
    if (this.secret !== undefined) map['secret'] = this.secret;
    map['deviceInfo'] = readDeviceInfo(loginDeviceInfo);
    return map;
  }
}

function readDeviceInfo(loginDeviceInfo: () => string): JsonMap {
  try {
    // The callback runs inside the try, so a failing core call is handled like bad JSON.
    const value: unknown = JSON.parse(loginDeviceInfo());
    // Thrown only to reach the catch below: "[1]" parses well but is not an object, and so also
    // ends as {}.
    if (!isJsonMap(value)) throw new TypeError(`expected a JSON object, found ${jsonKind(value)}`);
    return value;
  } catch (e) {
    debugPrint(`Failed to decode get device info: ${String(e)}`);
    return {};
  }
}

export class LoginResponse {
  constructor(
    readonly accessToken: string | undefined,
    readonly type: string | undefined,
    readonly tfaType: string | undefined,
    readonly secret: string | undefined,
    readonly user: UserPayload | undefined,
  ) {}

  static fromJson(map: JsonMap): LoginResponse {
    const user = map['user'];
    // Null counts as no user. The message gives only the kind of the value found, never the value,
    // since an answer may carry a token.
    if (user !== undefined && user !== null && !isJsonMap(user)) {
      throw new TypeError(`"user": expected an object, found ${jsonKind(user)}`);
    }
    return new LoginResponse(
      optText(map, 'access_token'),
      optText(map, 'type'),
      optText(map, 'tfa_type'),
      optText(map, 'secret'),
      user === undefined || user === null ? undefined : UserPayload.fromJson(user),
    );
  }
}

/** An API error: `statusCode` 0 when the server answered 200 with an error text. */
export class RequestException extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
  ) {
    // The message already begins with the class name, which is why toString below returns it
    // alone; the inherited form would put the name in front a second time.
    super(`RequestException, statusCode: ${statusCode}, error: ${error}`);
    this.name = 'RequestException';
  }

  override toString(): string {
    return this.message;
  }
}
