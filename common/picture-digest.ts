import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** What a picture reference starts with; 64 lowercase hex digits of SHA-256 follow. */
export const PICTURE_REF_PREFIX = "pic:";

const REF = /^pic:[0-9a-f]{64}$/;

/** Whether `url` names a stored picture by its digest instead of carrying it. */
export const isPictureRef = (url: string): boolean => REF.test(url);

/** The reference of a picture: its data address's SHA-256 (of the UTF-8 text) in lowercase hex. */
export function pictureDigest(dataUrl: string): string {
  return PICTURE_REF_PREFIX + bytesToHex(sha256(utf8ToBytes(dataUrl)));
}
