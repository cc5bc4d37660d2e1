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

/** btoa takes a string of bytes; built in slices, so a big picture does not overflow the argument list. */
function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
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
