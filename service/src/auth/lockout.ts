import { fail } from "../results.ts";
import type { Settings } from "../settings.ts";
import type { LockRule } from "../store/login-locks.ts";

export const lockRule = (settings: Pick<Settings, "loginMaxFails" | "loginLockMinutes">): LockRule => ({
  maxFails: settings.loginMaxFails,
  lockMs: settings.loginLockMinutes * 60_000,
});

/** The refusal of a locked sign-in; `locked` tells the app not to count it as a wrong password. */
export function lockedReply(leftMs: number) {
  const minutes = Math.max(1, Math.ceil(leftMs / 60_000));
  return fail(`登录失败次数太多，请 ${minutes} 分钟后再试`, { locked: true });
}
