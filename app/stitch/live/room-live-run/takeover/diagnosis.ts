import type { MicFacts } from "../../../../platform/mic.ts";

const field = (error: unknown, key: "name" | "message"): string => {
  const value =
    typeof error === "object" && error !== null ? (error as Record<string, unknown>)[key] : undefined;
  return typeof value === "string" ? value : "";
};

const errorName = (error: unknown): string => field(error, "name");

export const errorMessage = (error: unknown): string =>
  field(error, "message") || (typeof error === "string" ? error : "");

/** The name and message of a capture error, for the log. */
export const describeError = (error: unknown): string => `${errorName(error)} ${errorMessage(error)}`;

/** Why the microphone could not be opened, in one line for the toast and the log. */
export function diagnosis(first: unknown, second: unknown, facts: MicFacts): string {
  const unsafe = facts.secure ? "" : " 非安全上下文";
  return (
    `e1=${errorName(first)} e2=${errorName(second)} 权限:${facts.permission ?? "?"}` +
    ` 麦:${facts.inputs ?? "?"} Cr${facts.chrome ?? "?"}${unsafe}`
  );
}

/** The toast for a microphone that would not open, named by the last error. */
export function micToast(second: unknown, text: string): string {
  switch (errorName(second)) {
    case "NotReadableError":
    case "TrackStartError":
      return `麦克风被占着（${text}）`;
    case "NotFoundError":
      return `没找到麦克风（${text}）`;
    case "SecurityError":
      return `页面上下文不让用麦（${text}）`;
    default:
      return `麦克风开不了（${text}）`;
  }
}
