import { fieldsOf } from "../records/fields.ts";
import { maskedAddress } from "../records/masked-address.ts";

/** How the HTTP sender reaches the operator's SMS gateway (record "sms-config"). */
export interface SmsHttpConfig {
  /** Gateway address; {phone}, {code}, {text}, {purpose} and {secret} are replaced, URI-encoded. */
  url: string;
  /** GET sends everything in the address; POST also sends {phone, code, purpose, text} as JSON. */
  method: "GET" | "POST";
  /** The message text; {code} is replaced. */
  template: string;
  /** Sent as "Authorization: Bearer <secret>" when set; never shown back. */
  secret: string;
}

export const SMS_CONFIG_RECORD = "sms-config";

export const DEFAULT_SMS_TEXT = "您的验证码是 {code}，10 分钟内有效。";

export function readSmsConfig(stored: unknown): SmsHttpConfig {
  const fields = fieldsOf(stored);
  return {
    url: fields.text("url"),
    method: fields.text("method") === "GET" ? "GET" : "POST",
    template: fields.text("template") || DEFAULT_SMS_TEXT,
    secret: fields.text("secret"),
  };
}

/** The record as the console sees it: the secret only as `hasSecret`, the address with its values hidden. */
export function showSmsConfig(config: SmsHttpConfig) {
  const { secret, url, ...rest } = config;
  return { ...rest, url: maskedAddress(url), hasSecret: secret !== "" };
}

/** A save that sends back the address as it was shown keeps the stored one, hidden values and all. */
export function keptUrl(sent: string | undefined, current: SmsHttpConfig): string | undefined {
  return sent !== undefined && sent === maskedAddress(current.url) ? current.url : sent;
}
