import type { Store } from "../store/index.ts";
import { fieldsOf } from "./fields.ts";

/** The operator console's address of the platform's signing script; empty leaves it to the setting. */
export interface DouyinSigner {
  signerUrl: string;
}

export const DOUYIN_SIGNER_RECORD = "douyin-signer";

export function readDouyinSigner(stored: unknown): DouyinSigner {
  return { signerUrl: fieldsOf(stored).text("signerUrl") };
}

/** The signing script in use: the console's address when it set one, else the setting's. */
export async function signerInUse(store: Store, settingUrl: string): Promise<string> {
  return readDouyinSigner(await store.records.read(DOUYIN_SIGNER_RECORD)).signerUrl || settingUrl;
}
