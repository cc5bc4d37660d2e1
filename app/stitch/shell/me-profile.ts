import { SESSION_PHONE_KEY } from "../../../common/storage-keys.ts";
import type { ControlRecord, LunaxoControl } from "../../components/control.ts";
import { cutUnits } from "../../components/text-cut.ts";
import type { CloneFiles } from "../../platform/idb.ts";
import type { KvStore } from "../../platform/kv.ts";
import type { ReportStore } from "../rooms/index.ts";
import { STORAGE_FULL } from "./notice.ts";
import { isPhone } from "./phone.ts";

export const DISPLAY_NAME_MAX = 20;
export const DEFAULT_QUOTA = 100;
const HOUR_MS = 3_600_000;

/** "138****0001"; "未登录" without a phone of at least 7 characters. */
export function maskPhone(phone: string | null): string {
  if (!phone || phone.length < 7) return "未登录";
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * Hours on air over every room summary and the `aired` ms of the device's broadcast reports: whole from 10
 * up, else one decimal; "--" without a store.
 */
export function hoursOnAir(record: Pick<ControlRecord, "rooms"> | undefined, aired = 0): string {
  if (!record) return "--";
  const hours = (record.rooms.reduce((sum, room) => sum + room.ms, 0) + aired) / HOUR_MS;
  return hours >= 10 ? String(Math.round(hours)) : String(Math.round(hours * 10) / 10);
}

export const voiceQuota = (record: Pick<ControlRecord, "voiceLimit"> | undefined): number =>
  record && Number.isInteger(record.voiceLimit) && record.voiceLimit > 0 ? record.voiceLimit : DEFAULT_QUOTA;

export interface ProfileDeps {
  doc: Document;
  control: () => Pick<LunaxoControl, "read" | "update"> | undefined;
  durable: KvStore;
  files: Pick<CloneFiles, "count">;
  notice: { show(text: string): void };
  /** The reports of finished broadcasts, whose durations count as time on air. */
  reports: Pick<ReportStore, "all">;
  /** The web view's estimate of the space this app uses on the device; none when it gives none. */
  storage?: { estimate(): Promise<{ usage?: number }> };
}

/** Bytes as the profile shows them: "0.4 MB", "12 MB", "1.3 GB". */
export function spaceText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  if (mb >= 1024) return `${(mb / 1024).toFixed(1)} GB`;
  return mb >= 10 ? `${Math.round(mb)} MB` : `${mb.toFixed(1)} MB`;
}

export interface LunaxoProfile {
  /** Paints the phone, the name and both figures; the name becomes editable on the first paint. */
  paint(): Promise<void>;
}

export function createProfile(deps: ProfileDeps): LunaxoProfile {
  const { doc } = deps;
  const put = (id: string, value: string) => {
    const node = doc.getElementById(id);
    if (node) node.textContent = value;
  };
  const phone = () => deps.durable.get(SESSION_PHONE_KEY);
  const readRecord = (): ControlRecord | undefined => {
    try {
      return deps.control()?.read();
    } catch {
      return undefined;
    }
  };
  const ownName = (record: ControlRecord | undefined): string => {
    const key = phone() ?? "";
    return record && Object.hasOwn(record.accounts, key) ? record.accounts[key].name : "";
  };
  let editable = false;
  const airedMs = async (): Promise<number> => {
    try {
      return (await deps.reports.all()).reduce((sum, report) => sum + report.endedAt - report.startedAt, 0);
    } catch {
      return 0;
    }
  };

  async function paint(): Promise<void> {
    const record = readRecord();
    const masked = maskPhone(phone());
    put("me-phone", masked);
    put("me-name", ownName(record) || masked);
    put("me-hours", hoursOnAir(record, await airedMs()));
    put("me-voice-quota", `/${voiceQuota(record)}`);
    if (!editable) {
      editable = true;
      doc.getElementById("me-name")?.addEventListener("click", edit);
    }
    let count: string;
    try {
      count = String(await deps.files.count());
    } catch {
      count = "--";
    }
    put("me-voice-count", count);
    let used = "--";
    try {
      const usage = (await deps.storage?.estimate())?.usage;
      if (typeof usage === "number" && Number.isFinite(usage)) used = spaceText(usage);
    } catch {
      // a web view that will not tell keeps the dashes
    }
    put("me-storage", used);
  }

  function save(value: string, saved: boolean): void {
    const key = phone() ?? "";
    try {
      deps.control()?.update((record) => {
        if (!Object.hasOwn(record.accounts, key)) record.accounts[key] = { chosen: "", name: "" };
        record.accounts[key].name = value;
      });
    } catch {
      deps.notice.show(STORAGE_FULL);
      return;
    }
    if (saved) deps.notice.show(value === "" ? "已恢复成手机号显示" : "名字已改");
  }

  function edit(): void {
    const key = phone();
    const shown = doc.getElementById("me-name");
    if (!isPhone(key) || !shown || shown.hidden) return;
    const before = ownName(readRecord());
    const field = doc.createElement("input");
    field.type = "text";
    field.id = "me-name-field";
    field.className = "me-name-field";
    field.maxLength = DISPLAY_NAME_MAX;
    field.placeholder = "给自己起个名字";
    field.value = before;
    field.setAttribute("data-no-route", "");
    let ended = false;
    // the field's removal blurs it: only the first of Enter, Escape and leaving counts
    const end = (saved: boolean) => {
      if (ended) return;
      ended = true;
      const value = saved ? cutUnits(field.value.trim(), DISPLAY_NAME_MAX) : before;
      field.remove();
      shown.hidden = false;
      save(value, saved);
      void paint();
    };
    field.addEventListener("keydown", (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        end(true);
      } else if (event.key === "Escape") {
        event.preventDefault();
        end(false);
      }
    });
    field.addEventListener("blur", () => end(true));
    field.addEventListener("click", (event) => event.stopPropagation());
    shown.hidden = true;
    shown.after(field);
    field.focus();
  }

  return { paint };
}
