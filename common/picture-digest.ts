import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** How a picture is named by reference: this prefix and its digest. */
export const PICTURE_REF = "pic:";

/**
 * The name of a picture by its content: SHA-256 of its data address (UTF-8) as 64 lowercase hex digits.
 * Synchronous, so a store that answers from memory can name a picture within the call that brought it.
 */
export function pictureDigest(dataUrl: string): string {
  return bytesToHex(sha256(utf8ToBytes(dataUrl)));
}

/** The reference form of a picture: "pic:" and its digest. */
export const pictureRef = (dataUrl: string): string => PICTURE_REF + pictureDigest(dataUrl);

const REF = /^pic:[0-9a-f]{64}$/;

/** Whether a picture's `url` names a stored picture by reference instead of carrying it. */
export const isPictureRef = (url: string): boolean => REF.test(url);
