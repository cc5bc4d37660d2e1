/** Row shapes of the service database. Times are milliseconds since the epoch. */
export interface Tables {
  members: MemberRow;
  tokens: TokenRow;
  sms_codes: SmsCodeRow;
  login_locks: LoginLockRow;
  throttles: ThrottleRow;
  known_addresses: KnownAddressRow;
  rooms: RoomsRow;
  records: RecordRow;
  operators: OperatorRow;
  studio_voices: StudioVoiceRow;
  clips: ClipRow;
  voice_files: VoiceFileRow;
  audit_log: AuditRow;
  pictures: PictureRow;
  gone_rooms: GoneRoomRow;
  avatar_owners: AvatarOwnerRow;
}

export interface MemberRow {
  phone: string;
  /** scrypt hash of the client's password digest, never the digest. */
  password_hash: string;
  status: string;
  channel: string;
  ref: string;
  created_at: number;
  login_at: number | null;
}

export type TokenKind = "member" | "operator";

export interface TokenRow {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  kind: TokenKind;
  /** The member's phone or the operator's name. */
  subject: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeRow {
  id: string;
  phone: string;
  purpose: string;
  /** SHA-256 of the row id and the code. */
  code_hash: string;
  address: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

export interface LoginLockRow {
  /** "member:<phone>" or "operator:<name>". */
  key: string;
  fails: number;
  locked_until: number;
  /** Locks since the key's last right password: each lasts twice the one before, up to the rule's most. */
  strikes: number;
}

export interface KnownAddressRow {
  /** "member:<phone>" or "operator:<name>". */
  subject: string;
  /** HMAC of the subject and a client address a sign-in succeeded from: the address itself is not kept. */
  digest: string;
  seen_at: number;
}

export interface ThrottleRow {
  key: string;
  hits: number;
  window_ends: number;
}

export interface RoomsRow {
  phone: string;
  /** The UTF-8 bytes of the room list's JSON exactly as the client sent them. */
  body: Buffer;
  updated_at: number;
  /** Counts the writes, so that a process knows whether the list it read is still the account's. */
  version: number;
}

export interface RecordRow {
  name: string;
  body: string;
  updated_at: number;
}

export interface OperatorRow {
  name: string;
  password_hash: string;
  created_at: number;
}

export interface StudioVoiceRow {
  id: string;
  name: string;
  /** "女声" or "男声". */
  gender: string;
  /** "jp-train" (the service's library) or "jp-clone" (a member's clone). */
  kind: string;
  kind_name: string;
  /** A path on this service or an absolute address; "" for none. */
  avatar: string;
  /** JSON of the speech provider and its parameters. */
  params: string;
  /** The phone of the member who cloned it; "" for the library's own voices. */
  owner: string;
  /** 1 when listed for use. */
  shelf: number;
  /** File name of the clone's sample under the samples folder; "" for none. */
  sample: string;
  created_at: number;
}

export interface ClipRow {
  key: string;
  phone: string;
  room: string;
  name: string;
  /** The media type the content was recognised as. */
  type: string;
  bytes: number;
  file: string;
  created_at: number;
}

/** A cloned-voice sample kept in step with the member's device. */
export interface VoiceFileRow {
  phone: string;
  /** The device's id, as text. */
  id: string;
  name: string;
  seconds: number;
  mode: string;
  type: string;
  at: number;
  bytes: number;
  file: string;
}

/** One change an operator made: who, what, when; secrets appear only as the fact that they changed. */
export interface AuditRow {
  id: string;
  at: number;
  who: string;
  action: string;
  detail: string;
}

/** A room picture a member stored, once per digest of its data address. */
export interface PictureRow {
  phone: string;
  /** SHA-256 of the picture's data address, 64 lowercase hex digits. */
  digest: string;
  /** The image type recognised from the content. */
  type: string;
  bytes: number;
  file: string;
  /** When it was stored or last uploaded again. */
  created_at: number;
}

/** The member an uploaded avatar counts against; the operator's uploads have none. */
export interface AvatarOwnerRow {
  /** The file's name under avatars/. */
  file: string;
  phone: string;
  bytes: number;
  created_at: number;
}

/** The pictures of a room's last stored copy, kept once the room left the list, as a device may still send it. */
export interface GoneRoomRow {
  phone: string;
  room: string;
  at: number;
  /** JSON array of the picture digests the copy named. */
  digests: string;
}
