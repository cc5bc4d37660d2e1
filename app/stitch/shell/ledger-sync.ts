import { LEDGER_EVENT } from "../../../common/app-events.ts";
import type { LunaxoControl } from "../../components/control.ts";
import type { LiveApi } from "../../components/live-api.ts";
import type { Bus } from "../../platform/bus.ts";
import type { KvStore } from "../../platform/kv.ts";
import { dropSession, sessionPhone } from "./phone.ts";

const UNUSABLE = new Set(["停用", "封禁"]);

export interface Member {
  phone: string;
  status: string;
}

export interface LedgerSync {
  /** One sync: true when it ran to the end, false when the service was unreachable or the session expired. */
  pull(): Promise<boolean>;
  /** Records the member's status in the control store. */
  applyMember(member: unknown): void;
}

export interface LedgerDeps {
  api: () => Pick<LiveApi, "up" | "me"> | undefined;
  control: () => Pick<LunaxoControl, "update"> | undefined;
  durable: KvStore;
  bus: Bus;
  /** Opens a page; the sign-in page is opened by its plain address. */
  go: (url: string) => void;
}

/** A member record as far as it is relied on; anything without a phone counts as no record. */
export function readMember(value: unknown): Member | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { phone, status } = value as Record<string, unknown>;
  if (typeof phone !== "string") return undefined;
  return { phone, status: typeof status === "string" ? status : "" };
}

export function createLedgerSync(deps: LedgerDeps): LedgerSync {
  function applyMember(value: unknown): void {
    const member = readMember(value);
    const control = deps.control();
    if (!member || !control) return;
    try {
      control.update((record) => {
        if (!Object.hasOwn(record.accounts, member.phone)) {
          record.accounts[member.phone] = { chosen: "", name: "" };
        }
        if (UNUSABLE.has(member.status)) record.disabled[member.phone] = true;
        else delete record.disabled[member.phone];
      });
    } catch {
      // a full store keeps the old mark; the next sync tries again
    }
  }

  async function sync(): Promise<boolean> {
    const api = deps.api();
    if (!api) return false;
    // Read before the first wait: another call the service refused meanwhile drops the session, and the
    // page must still go to the sign-in page (that token's `me` is refused too).
    const phone = sessionPhone(deps.durable);
    if (!(await api.up())) return false;
    if (phone === "") return true;
    let reply: Record<string, unknown> | undefined;
    try {
      reply = await api.me();
    } catch {
      reply = undefined;
    }
    if (reply?.ok === false && reply.message === "请先登录") {
      dropSession(deps.durable);
      deps.go("login.html");
      return false;
    }
    const member = reply?.ok === true ? readMember(reply.member) : undefined;
    applyMember(member ?? { phone, status: "活跃" });
    return true;
  }

  return {
    applyMember,
    async pull() {
      try {
        return await sync();
      } catch {
        return false;
      } finally {
        deps.bus.emit(LEDGER_EVENT);
      }
    },
  };
}
