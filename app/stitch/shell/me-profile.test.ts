// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createControl } from "../../components/control.ts";
import { memoryDeviceRecords } from "../../platform/device-records.ts";
import { memoryKv } from "../../platform/kv.ts";
import meHtml from "../me.html?raw";
import { reportOf, tallyOf } from "../rooms/broadcast-report.ts";
import { reportStore } from "../rooms/report-store.ts";
import { loadPage } from "../rooms/screen.kit.ts";
import { createProfile, hoursOnAir, maskPhone, voiceQuota } from "./me-profile.ts";

const PHONE = "13812345678";
const HOUR = 3_600_000;
const room = (id: number, ms: number) => ({ id, ms }) as never;

describe("profile figures", () => {
  it.each([
    [[room(1, 1.5 * HOUR), room(2, HOUR)], "2.5"],
    [[room(1, 10 * HOUR)], "10"],
    [[room(1, 12.34 * HOUR)], "12"],
    [[room(1, 2 * HOUR)], "2"],
    [[], "0"],
  ])("hours on air of %o read %s", (rooms, shown) => {
    expect(hoursOnAir({ rooms })).toBe(shown);
  });

  it("without a control store the hours read --", () => {
    expect(hoursOnAir(undefined)).toBe("--");
  });

  it.each([
    [PHONE, "138****5678"],
    ["1234567", "123****4567"],
    ["123456", "未登录"],
    [null, "未登录"],
  ])("%s is masked as %s", (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it.each([
    [{ voiceLimit: 30 }, 30],
    [{ voiceLimit: 0 }, 100],
    [undefined, 100],
  ])("quota of %o is %s", (record, quota) => {
    expect(voiceQuota(record)).toBe(quota);
  });
});

const text = (id: string) => document.getElementById(id)?.textContent ?? "";

function profile(
  count: () => Promise<number> = async () => 2,
  storage?: { estimate(): Promise<{ usage?: number }> },
) {
  loadPage(meHtml);
  const durable = memoryKv({ "lunaxo-session-v1": PHONE });
  const reports = reportStore(memoryDeviceRecords(), () => PHONE);
  const control = createControl({ durable, account: () => PHONE });
  const notices: string[] = [];
  const mounted = createProfile({
    doc: document,
    control: () => control,
    durable,
    files: { count },
    notice: { show: (line) => void notices.push(line) },
    reports,
    storage,
  });
  return { durable, control, notices, mounted, reports };
}

const field = () => document.getElementById("me-name-field") as HTMLInputElement | null;
const key = (name: string) =>
  field()?.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));

describe("profile page", () => {
  beforeEach(() => vi.useRealTimers());
  afterEach(() => vi.useRealTimers());

  it("paints the masked phone in place of an empty name, the figures and the sample count", async () => {
    const { mounted, control } = profile();
    control.update((record) => {
      record.voiceLimit = 20;
      record.rooms = [room(1, 1.5 * HOUR), room(2, HOUR)];
    });
    expect(text("me-name")).toBe("--");
    await mounted.paint();
    expect(text("me-phone")).toBe("138****5678");
    expect(text("me-name")).toBe("138****5678");
    expect(text("me-hours")).toBe("2.5");
    expect(text("me-voice-count")).toBe("2");
    expect(text("me-voice-quota")).toBe("/20");
  });

  it("adds the durations of the device's broadcast reports to the hours on air", async () => {
    const { mounted, control, reports } = profile();
    control.update((record) => {
      record.rooms = [room(1, HOUR)];
    });
    for (const [id, hours] of [
      ["A", 1],
      ["B", 0.5],
    ] as const) {
      await reports.add(
        reportOf(tallyOf({}), {
          room: id,
          title: "",
          startedAt: 1000,
          endedAt: 1000 + hours * HOUR,
          waiting: 0,
        }),
      );
    }
    await mounted.paint();
    expect(text("me-hours")).toBe("2.5");
  });

  it.each<[string, { estimate(): Promise<{ usage?: number }> } | undefined, string]>([
    ["12.4 MB", { estimate: async () => ({ usage: 13_000_000 }) }, "12 MB"],
    ["a small use", { estimate: async () => ({ usage: 400_000 }) }, "0.4 MB"],
    ["1.5 GB", { estimate: async () => ({ usage: 1.5 * 1024 ** 3 }) }, "1.5 GB"],
    ["no usage", { estimate: async () => ({}) }, "--"],
    ["a refusal", { estimate: () => Promise.reject(new Error("no")) }, "--"],
    ["no estimate at all", undefined, "--"],
  ])("shows the space used on the device: %s", async (_, storage, shown) => {
    const { mounted } = profile(undefined, storage);
    await mounted.paint();
    expect(text("me-storage")).toBe(shown);
  });

  it("a failing count reads --", async () => {
    const { mounted } = profile(async () => {
      throw new Error("blocked");
    });
    await mounted.paint();
    expect(text("me-voice-count")).toBe("--");
  });

  it("Enter saves once: the blur of the removed field saves nothing more", async () => {
    const { mounted, control, notices } = profile();
    await mounted.paint();
    document.getElementById("me-name")?.click();
    expect(document.getElementById("me-name")?.hidden).toBe(true);
    const input = field() as HTMLInputElement;
    expect(input.placeholder).toBe("给自己起个名字");
    expect(input.maxLength).toBe(20);
    expect(document.activeElement).toBe(input);
    const update = vi.spyOn(control, "update");
    input.value = "  小店主  ";
    key("Enter");
    input.dispatchEvent(new FocusEvent("blur"));
    expect(update).toHaveBeenCalledTimes(1);
    expect(field()).toBeNull();
    expect(control.read().accounts[PHONE].name).toBe("小店主");
    expect(notices).toEqual(["名字已改"]);
    await vi.waitFor(() => expect(text("me-name")).toBe("小店主"));
  });

  it("Escape cancels: the old name is written back, no notice, the blur does not turn it into a save", async () => {
    const { mounted, control, notices } = profile();
    control.update((record) => {
      record.accounts[PHONE] = { chosen: "", name: "老名字" };
    });
    await mounted.paint();
    document.getElementById("me-name")?.click();
    const input = field() as HTMLInputElement;
    expect(input.value).toBe("老名字");
    input.value = "新名字";
    key("Escape");
    input.dispatchEvent(new FocusEvent("blur"));
    expect(control.read().accounts[PHONE].name).toBe("老名字");
    expect(notices).toEqual([]);
  });

  it.each([
    ["leaving the field saves", "我的店", "我的店", "名字已改"],
    [
      "a 25-character name is cut to 20",
      "一二三四五六七八九十一二三四五六七八九十一二三四五",
      "一二三四五六七八九十一二三四五六七八九十",
      "名字已改",
    ],
    ["an empty name goes back to the phone", "   ", "", "已恢复成手机号显示"],
  ])("%s", async (_case, typed, stored, notice) => {
    const { mounted, control, notices } = profile();
    await mounted.paint();
    document.getElementById("me-name")?.click();
    const input = field() as HTMLInputElement;
    input.value = typed;
    input.dispatchEvent(new FocusEvent("blur"));
    expect(control.read().accounts[PHONE].name).toBe(stored);
    expect(notices).toEqual([notice]);
    await vi.waitFor(() => expect(text("me-name")).toBe(stored || "138****5678"));
  });

  it("a full store says so and shows no success notice", async () => {
    const { mounted, durable, notices } = profile();
    await mounted.paint();
    document.getElementById("me-name")?.click();
    (field() as HTMLInputElement).value = "名";
    durable.failWrites = true;
    key("Enter");
    expect(notices).toEqual(["本机存储已满，这次没存上"]);
  });

  it("the name becomes editable once, however often it is painted", async () => {
    const { mounted } = profile();
    await mounted.paint();
    await mounted.paint();
    document.getElementById("me-name")?.click();
    expect(document.querySelectorAll("#me-name-field")).toHaveLength(1);
    document.getElementById("me-name")?.click();
    expect(document.querySelectorAll("#me-name-field")).toHaveLength(1);
  });
});
