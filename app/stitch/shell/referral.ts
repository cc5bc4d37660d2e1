import { REF_KEY } from "../../../common/storage-keys.ts";
import type { KvStore } from "../../platform/kv.ts";
import type { Notice } from "./notice.ts";

/** Session key of the channel code a referral link carried in. */
/** The code of direct sales: no partner channel. */
export const DIRECT_CODE = "AG-DIR";
const CLIPBOARD_CODE = /^AG-[A-Z2-9]{2,12}$/;

export const normaliseCode = (code: string | null | undefined): string => (code ?? "").trim().toUpperCase();

/** The channel code registration sends: the field's, else the one carried in, trimmed and in upper case. */
export function channelCode(field: string, carried: string | null): string {
  return normaliseCode(field.trim() === "" ? carried : field);
}

export interface ReferralDeps {
  doc: Document;
  session: KvStore;
  notice: Pick<Notice, "show">;
  /** The clipboard's text; may reject or throw when it cannot be read. */
  readClipboard: () => Promise<string>;
}

/**
 * Fills the register page's channel field: from the code carried in, else from a code on the
 * clipboard, read at load and once more at the first touch on the page.
 */
export function watchReferral({ doc, session, notice, readClipboard }: ReferralDeps): void {
  const field = () => doc.getElementById("acct-ref") as HTMLInputElement | null;
  const initial = field();
  if (!initial) return;
  if (initial.value.trim() === "") initial.value = normaliseCode(session.get(REF_KEY));

  async function fromClipboard(): Promise<void> {
    let text: unknown;
    try {
      text = await readClipboard();
    } catch {
      return;
    }
    const target = field();
    const code = normaliseCode(typeof text === "string" ? text : "");
    if (target?.value.trim() !== "" || !CLIPBOARD_CODE.test(code)) return;
    target.value = code;
    notice.show(`已识别渠道码 ${code}`);
  }

  void fromClipboard();
  doc.addEventListener("pointerdown", () => void fromClipboard(), { once: true, capture: true });
}
