import { createHash } from "node:crypto";

/** A desktop browser's User-Agent; the push address repeats it as `browser_version`. */
export const USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";

const VERSION_CODE = "180800";
const SDK_VERSION = "1.0.14-beta.0";

/** What the push connection needs of one broadcast, found by resolving the room. */
export interface Broadcast {
  webRid: string;
  /** The broadcast's room id (19 digits), new for every broadcast. */
  roomId: string;
  /** The viewer id the live page assigned. */
  userUniqueId: string;
  /** The `ttwid` cookie the live page set; "" when it set none. */
  ttwid: string;
}

/** Where a reconnect resumes: the last response's cursor and internal_ext. */
export interface Resume {
  cursor: string;
  internalExt: string;
}

const signedParameters = (broadcast: Broadcast): [string, string][] => [
  ["live_id", "1"],
  ["aid", "6383"],
  ["version_code", VERSION_CODE],
  ["webcast_sdk_version", SDK_VERSION],
  ["room_id", broadcast.roomId],
  ["sub_room_id", ""],
  ["sub_channel_id", ""],
  ["did_rule", "3"],
  ["user_unique_id", broadcast.userUniqueId],
  ["device_platform", "web"],
  ["device_type", ""],
  ["ac", ""],
  ["identity", "audience"],
];

/** The stub the platform's signing function signs: MD5 of the signed parameters in their fixed order. */
export function stubOf(broadcast: Broadcast): string {
  const joined = signedParameters(broadcast)
    .map(([key, value]) => `${key}=${value}`)
    .join(",");
  return createHash("md5").update(joined, "utf8").digest("hex");
}

/** The push connection's address under `pushBase` (wss://host), signed with `signature`. */
export function pushAddress(
  pushBase: string,
  broadcast: Broadcast,
  resume: Resume,
  signature: string,
): string {
  const url = new URL("/webcast/im/push/v2/", pushBase);
  const query: [string, string][] = [
    ["app_name", "douyin_web"],
    ["version_code", VERSION_CODE],
    ["webcast_sdk_version", SDK_VERSION],
    ["update_version_code", SDK_VERSION],
    ["compress", "gzip"],
    ["device_platform", "web"],
    ["cookie_enabled", "true"],
    ["screen_width", "1920"],
    ["screen_height", "1080"],
    ["browser_language", "zh-CN"],
    ["browser_platform", "Win32"],
    ["browser_name", "Mozilla"],
    ["browser_version", USER_AGENT.replace(/^Mozilla\//, "")],
    ["browser_online", "true"],
    ["tz_name", "Asia/Shanghai"],
    ["cursor", resume.cursor],
    ["internal_ext", resume.internalExt],
    ["host", "https://live.douyin.com"],
    ["aid", "6383"],
    ["live_id", "1"],
    ["did_rule", "3"],
    ["endpoint", "live_pc"],
    ["support_wrds", "1"],
    ["user_unique_id", broadcast.userUniqueId],
    ["im_path", "/webcast/im/fetch/"],
    ["identity", "audience"],
    ["need_persist_msg_count", "15"],
    ["insert_task_id", ""],
    ["live_reason", ""],
    ["room_id", broadcast.roomId],
    ["heartbeatDuration", "0"],
    ["signature", signature],
  ];
  for (const [key, value] of query) url.searchParams.append(key, value);
  return url.href;
}
