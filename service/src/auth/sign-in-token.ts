import { isStorageFull } from "../results.ts";
import type { Store } from "../store/index.ts";
import type { TokenRow } from "../store/schema.ts";

export const NO_ROOM_FOR_SIGN_IN = "服务器存储空间满了，暂时登录不了，请稍后再试";

/** Stores a new session's token; false when the store has no room left for it. */
export async function addToken(store: Store, row: TokenRow): Promise<boolean> {
  try {
    await store.tokens.add(row);
    return true;
  } catch (error) {
    if (isStorageFull(error)) return false;
    throw error;
  }
}
