import { optBool, optList, text, type JsonMap, type JsonValue } from '../common/ndsv/json';

export interface PeerFields {
  id: string;
  hash: string;
  password: string;
  username: string;
  hostname: string;
  platform: string;
  alias: string;
  tags: JsonValue[];
  forceAlwaysRelay: boolean;
  rdpPort: string;
  rdpUsername: string;
  loginName: string;
  device_group_name: string;
  note: string;
  same_server?: boolean | null;
}

/** One remote device as every peer list of the app describes it. */
export class Peer {
  id: string;
  hash: string;
  password: string;
  username: string;
  hostname: string;
  platform: string;
  alias: string;
  // Kept as the lists came, whatever their elements: they are written back unchanged.
  tags: JsonValue[];
  forceAlwaysRelay: boolean;
  rdpPort: string;
  rdpUsername: string;
  online = false;
  loginName: string;
  device_group_name: string;
  note: string;
  same_server: boolean | null;

  constructor(fields: PeerFields) {
    this.id = fields.id;
    this.hash = fields.hash;
    this.password = fields.password;
    this.username = fields.username;
    this.hostname = fields.hostname;
    this.platform = fields.platform;
    this.alias = fields.alias;
    this.tags = fields.tags;
    this.forceAlwaysRelay = fields.forceAlwaysRelay;
    this.rdpPort = fields.rdpPort;
    this.rdpUsername = fields.rdpUsername;
    this.loginName = fields.loginName;
    this.device_group_name = fields.device_group_name;
    this.note = fields.note;
    this.same_server = fields.same_server ?? null;
  }

  /** Throws a TypeError for a wrongly typed value; the whole record is then abandoned. */
  static fromJson(map: JsonMap): Peer {
    const note = map['note'];
    return new Peer({
      id: text(map, 'id'),
      hash: text(map, 'hash'),
      password: text(map, 'password'),
      username: text(map, 'username'),
      hostname: text(map, 'hostname'),
      platform: text(map, 'platform'),
      alias: text(map, 'alias'),
      tags: [...(optList(map, 'tags') ?? [])],
      // Written as a text by toJson, so only the text "true" counts.
      forceAlwaysRelay: map['forceAlwaysRelay'] === 'true',
      rdpPort: text(map, 'rdpPort'),
      rdpUsername: text(map, 'rdpUsername'),
      loginName: text(map, 'loginName'),
      device_group_name: text(map, 'device_group_name'),
      note: typeof note === 'string' ? note : '',
      same_server: optBool(map, 'same_server') ?? null,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      hash: this.hash,
      password: this.password,
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      alias: this.alias,
      tags: [...this.tags],
      forceAlwaysRelay: String(this.forceAlwaysRelay),
      rdpPort: this.rdpPort,
      rdpUsername: this.rdpUsername,
      loginName: this.loginName,
      device_group_name: this.device_group_name,
      note: this.note,
      same_server: this.same_server,
    };
  }
}
