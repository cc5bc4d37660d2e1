import type { Reply, Sender } from "./live-api-sender.ts";

/** Room pictures kept in the service by their reference ("pic:" and the digest of the data address). */
export interface PictureOperations {
  /** Stores one picture given as its data address; the reply's `ref` names it. */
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

export function pictureOperations(send: Sender, deps: PictureDeps): PictureOperations {
  const transport = deps.fetch;
  return {
    uploadPicture: (dataUrl) => send.request("POST", "/pictures", { url: dataUrl }),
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
