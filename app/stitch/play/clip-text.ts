/** The clip's name from its file name: the last extension goes, whatever its case. */
export function clipName(fileName: string): string {
  return fileName.replace(/\.[A-Za-z0-9]+$/, "") || "片段";
}

/** Size in whole kilobytes, or nothing when unknown. */
export function clipSize(bytes: unknown): string {
  const value = typeof bytes === "number" && Number.isFinite(bytes) ? bytes : 0;
  return value === 0 ? "" : `${Math.round(value / 1024)}K`;
}

export const CLIP_MAX = 20;
export const CLIP_BYTES_MAX = 8 * 1024 * 1024;
