import { fieldsOf } from "./fields.ts";

/** The operator console's address of the platform's signing script; empty leaves it to the setting. */
export interface DouyinSigner {
  signerUrl: string;
}

export const DOUYIN_SIGNER_RECORD = "douyin-signer";

export function readDouyinSigner(stored: unknown): DouyinSigner {
  return { signerUrl: fieldsOf(stored).text("signerUrl") };
}
