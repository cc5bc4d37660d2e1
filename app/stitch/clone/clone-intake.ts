import { cutUnits } from "../../components/text-cut.ts";

export const SAMPLE_MAX_BYTES = 300 * 1024 * 1024;
export const NAME_MAX = 32;
export const CLOSED = "克隆已关闭";
export const UNNAMED_SAMPLE = "录音样本";

/** Media types of the sample extensions, for a file the web view gives no type. */
const BY_EXTENSION: Record<string, string> = {
  mp3: "audio/mpeg",
  wav: "audio/wav",
  m4a: "audio/mp4",
  aac: "audio/aac",
  ogg: "audio/ogg",
  flac: "audio/flac",
  amr: "audio/amr",
  webm: "audio/webm",
};

/** The chosen sample; `seconds` stays 0 until the length is known. */
export interface Sample {
  name: string;
  seconds: number;
  blob: Blob;
}

const extensionOf = (name: string): string => /\.([^./\\]+)$/.exec(name)?.[1].toLowerCase() ?? "";

export const isSampleType = (file: { type: string; name: string }): boolean =>
  file.type.toLowerCase().startsWith("audio/") || Object.hasOwn(BY_EXTENSION, extensionOf(file.name));

/** Why a file cannot be the sample, or nothing: closed cloning first, then size, emptiness and type. */
export function sampleRefusal(file: { type: string; name: string; size: number }, open: boolean) {
  if (!open) return CLOSED;
  if (file.size > SAMPLE_MAX_BYTES) return "音频不能超过 300MB";
  if (file.size === 0) return "这个文件是空的";
  if (!isSampleType(file)) return "请选 mp3、wav 或 m4a";
  return undefined;
}

/** The name field's suggestion: the file name without its last extension, trimmed and cut. */
export const nameFromFile = (name: string): string =>
  cutUnits(name.replace(/\.[A-Za-z0-9]+$/, "").trim(), NAME_MAX);

/** The type the data address declares: the file's own, else its extension's, else a generic one. */
export function mediaTypeOf(file: { type: string; name?: string }): string {
  if (file.type !== "") return file.type;
  const extension = extensionOf(file.name ?? "");
  return Object.hasOwn(BY_EXTENSION, extension) ? BY_EXTENSION[extension] : "application/octet-stream";
}

/** "名字" with " · N秒" once the length is known. */
export const sampleLabel = (sample: Sample): string =>
  sample.seconds > 0 ? `${sample.name} · ${sample.seconds}秒` : sample.name;

function base64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) {
    binary += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return btoa(binary);
}

/** The whole file as "data:<type>;base64,<bytes>". */
export async function dataAddress(file: Blob & { name?: string }): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return `data:${mediaTypeOf(file)};base64,${base64(bytes)}`;
}
