import { postBytes, type Reply, type Sender } from "./live-api-sender.ts";

/** Room pictures kept in the service by their reference ("pic:" and the digest of the data address). */
export interface PictureOperations {
  /** Stores one picture given as its data address, sent as its bytes; the reply's `ref` names it. */
  uploadPicture(dataUrl: string): Promise<Reply>;
  /** The reply's `missing` lists the references the service holds no picture for. */
  missingPictures(refs: readonly string[]): Promise<Reply>;
  /** The picture behind a reference as a data address; undefined when the service does not give it. */
  picture(ref: string): Promise<string | undefined>;
}

export interface PictureDeps {
  base: string;
  fetch: typeof fetch;
  authHeader: () => Record<string, string>;
}

const BASE64 = Uint8Array.from("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/", (char) =>
  char.charCodeAt(0),
);
const PAD = 61;

/** Base64 of a picture's bytes, written as ASCII codes: a string of bytes for btoa costs ten times as much. */
function base64Of(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let at = 0;
  let to = 0;
  for (; at + 2 < bytes.length; at += 3) {
    const n = (bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2];
    out[to++] = BASE64[n >> 18];
    out[to++] = BASE64[(n >> 12) & 63];
    out[to++] = BASE64[(n >> 6) & 63];
    out[to++] = BASE64[n & 63];
  }
  const left = bytes.length - at;
  if (left > 0) {
    const n = (bytes[at] << 16) | (left === 2 ? bytes[at + 1] << 8 : 0);
    out[to++] = BASE64[n >> 18];
    out[to++] = BASE64[(n >> 12) & 63];
    out[to++] = left === 2 ? BASE64[(n >> 6) & 63] : PAD;
    out[to++] = PAD;
  }
  return new TextDecoder().decode(out);
}

/** Value of each base64 letter by its code; -1 for the rest, "=" counting as 0 where it pads. */
const VALUE = new Int8Array(128).fill(-1);
BASE64.forEach((code, value) => {
  VALUE[code] = value;
});
VALUE[PAD] = 0;

/** The bytes of a base64 data address, decoded from the table as fast as they are encoded; else undefined. */
function bytesOf(dataUrl: string): Uint8Array<ArrayBuffer> | undefined {
  const comma = dataUrl.indexOf(",");
  if (!dataUrl.startsWith("data:") || !dataUrl.slice(0, comma).endsWith(";base64")) return undefined;
  const start = comma + 1;
  const length = dataUrl.length - start;
  if (length % 4 !== 0) return undefined;
  const padding = dataUrl.endsWith("==") ? 2 : dataUrl.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((length / 4) * 3);
  let to = 0;
  for (let at = start; at < dataUrl.length; at += 4) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const code = dataUrl.charCodeAt(at + k);
      const value = code < 128 ? VALUE[code] : -1;
      // padding only at the very end
      if (value < 0 || (code === PAD && at + k < dataUrl.length - padding)) return undefined;
      n = (n << 6) | value;
    }
    out[to++] = n >> 16;
    out[to++] = (n >> 8) & 255;
    out[to++] = n & 255;
  }
  return out.subarray(0, out.length - padding);
}

export function pictureOperations(send: Sender, deps: PictureDeps): PictureOperations {
  const transport = deps.fetch;
  return {
    async uploadPicture(dataUrl) {
      const bytes = bytesOf(dataUrl);
      if (!bytes) return send.request("POST", "/pictures", { url: dataUrl });
      // a quarter fewer bytes than the base64 text, on a phone's data plan
      return postBytes(deps, "/pictures", bytes);
    },
    missingPictures: (refs) => send.request("POST", "/pictures/missing", { refs }),
    async picture(ref) {
      const response = await transport(`${deps.base}/pictures/${ref.slice(ref.indexOf(":") + 1)}`, {
        headers: deps.authHeader(),
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      const type = (response.headers.get("content-type") ?? "").split(";")[0].trim();
      return `data:${type};base64,${base64Of(new Uint8Array(await response.arrayBuffer()))}`;
    },
  };
}
