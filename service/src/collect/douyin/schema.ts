import { fileURLToPath } from "node:url";
import protobuf from "protobufjs";

const root = protobuf.loadSync(fileURLToPath(new URL("./push.proto", import.meta.url)));

/** The push protocol's message types, by their names in push.proto. */
export const types = {
  frame: root.lookupType("douyin.PushFrame"),
  response: root.lookupType("douyin.Response"),
  message: root.lookupType("douyin.Message"),
  chat: root.lookupType("douyin.Chat"),
  member: root.lookupType("douyin.Member"),
  like: root.lookupType("douyin.Like"),
  social: root.lookupType("douyin.Social"),
  gift: root.lookupType("douyin.Gift"),
  roomUserSeq: root.lookupType("douyin.RoomUserSeq"),
  control: root.lookupType("douyin.Control"),
};

/** A 64-bit field as protobufjs gives it: a number, or a Long for values past 2^53. */
export type Wide = number | { toString(): string; toNumber(): number } | null | undefined;

export const wideText = (value: Wide): string =>
  value === null || value === undefined ? "0" : value.toString();

/** A count as a safe whole number: absurd or negative values count as 0. */
export function count(value: Wide): number {
  const n = typeof value === "number" ? value : (value?.toNumber() ?? 0);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}
