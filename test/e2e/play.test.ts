import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LUNAXO_AVATAR } from "../../app/stitch/voices/voice-avatars.ts";
import { accountService, noticeSays, registerDirect, signInContext } from "./accounts-kit.ts";
import { appContext, launchChromium } from "./chromium.ts";
import { storedRooms } from "./rooms-kit.ts";

let service: Awaited<ReturnType<typeof accountService>>;
let browser: Browser;
let phoneSeq = 0;

beforeAll(async () => {
  service = await accountService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

interface Member {
  context: BrowserContext;
  page: Page;
  phone: string;
}

async function member(init?: () => void): Promise<Member> {
  phoneSeq += 1;
  const phone = `1371000${String(phoneSeq).padStart(4, "0")}`;
  await registerDirect(service, phone, "pass1234");
  const context = await appContext(browser);
  if (init) await context.addInitScript(init);
  await signInContext(service, context, phone, "pass1234");
  return { context, page: await context.newPage(), phone };
}

/** A member with one room, opened on the room page. */
async function onRoomPage(title: string, init?: () => void): Promise<Member> {
  const who = await member(init);
  await who.page.goto(service.url("/stitch/list.html"));
  // the list answers once the page has read the device's rooms
  await who.page.waitForFunction(() => "LunaxoRooms" in window);
  await who.page.fill("#room-new-title", title);
  await who.page.press("#room-new-title", "Enter");
  await who.page.click(`.room-item:has-text("${title}") .room-open`);
  await who.page.waitForURL(/\/room\.html/);
  await who.page.waitForSelector("#mode-matrix .mode-cell");
  return who;
}

const storedPlay = async (page: Page) =>
  (await storedRooms<{ play?: Record<string, unknown> }>(page))[0]?.play;

const cell = (page: Page, name: string) =>
  page.locator(`#mode-matrix .mode-cell:has(span:text-is("${name}"))`);
const sheetButton = (page: Page, label: string) => page.locator(`.play-sheet button:text-is("${label}")`);

describe("avatar pictures", () => {
  it("serves every picture of the table as a PNG", async () => {
    const paths = [LUNAXO_AVATAR.default, ...LUNAXO_AVATAR.female, ...LUNAXO_AVATAR.male];
    for (const path of paths) {
      const address = `http://127.0.0.1:${service.port}/${path
        .replace(/^\.\.\//, "")
        .split("/")
        .map(encodeURIComponent)
        .join("/")}`;
      const response = await fetch(address);
      expect(response.status, path).toBe(200);
      expect(response.headers.get("content-type"), path).toContain("image/png");
      await response.arrayBuffer();
    }
  });
});

describe("play settings", () => {
  it("saves items that reopen as saved after a reload, with their marks", async () => {
    const { page, context } = await onRoomPage("播控");
    await cell(page, "欢迎语").click();
    await page.locator('.play-sheet .pill:text-is("30秒/次")').click();
    await sheetButton(page, "确定").click();
    await noticeSays(page, "这项已记在这场上");
    await cell(page, "语速").click();
    await page.locator(".play-sheet input[type=range]").fill("1.1");
    await sheetButton(page, "确定").click();
    await cell(page, "违禁词").click();
    await page.fill(".play-sheet textarea", "最好、第一");
    await sheetButton(page, "确定").click();
    const play = await storedPlay(page);
    expect(play).toMatchObject({ speed: 1.1, banned: "最好、第一", welcome: { every: 30 } });
    await page.reload();
    await page.waitForSelector("#mode-matrix .mode-cell");
    expect(await cell(page, "欢迎语").locator("small").textContent()).toBe("已设置");
    expect(await cell(page, "关注语").locator("small").textContent()).toBe("");
    await cell(page, "欢迎语").click();
    expect(await page.locator(".play-sheet .pill.is-on").allTextContents()).toEqual(["30秒/次"]);
    await sheetButton(page, "取消").click();
    await cell(page, "语速").click();
    expect(await page.locator(".play-sheet .play-value").textContent()).toBe("1.10");
    await context.close();
  });

  it("hands the product-card settings to an injected runner, and says when there is none", async () => {
    const runner = await onRoomPage("弹卡", () => {
      const sent: string[] = [];
      (window as unknown as Record<string, unknown>).LunaxoBuyin = {
        state: () => JSON.stringify({ report: { items: [{ idx: 1, name: "杯" }] }, act: "弹了1号" }),
        cfg: (json: string) => void sent.push(json),
        open: () => undefined,
      };
      (window as unknown as Record<string, unknown>).sentBuyin = sent;
    });
    await cell(runner.page, "商品讲解").click();
    expect(await runner.page.locator(".play-status").textContent()).toBe(
      "中控台：已读到 1 件商品 · 上次弹了1号",
    );
    await sheetButton(runner.page, "确定").click();
    const sent = await runner.page.evaluate(() => (window as unknown as { sentBuyin: string[] }).sentBuyin);
    expect(JSON.parse(sent[0] ?? "{}")).toMatchObject({ phone: runner.phone, on: 0, ask: 1 });
    await runner.context.close();

    const plain = await onRoomPage("无中控");
    await cell(plain.page, "商品讲解").click();
    expect(await plain.page.locator(".play-status").textContent()).toBe("中控台：未连接（需要新版 APP）");
    await plain.context.close();
  });
});

describe("reception", () => {
  it("keeps switches, pill and blacklist over a reload", async () => {
    const { page, context } = await onRoomPage("接待");
    expect(await page.inputValue("#recv-block")).toBe("");
    await page.click("#recv-welcome");
    await page.click('#recv-gap button:text-is("3分")');
    await page.fill("#recv-block", "老周|广告");
    const play = await storedPlay(page);
    expect(play).toMatchObject({
      welcome: { every: 0, hold: 60 },
      reply: { every: 180, hold: 180 },
      block: "老周|广告",
    });
    await page.reload();
    await page.waitForSelector("#mode-matrix .mode-cell");
    expect(await page.isChecked("#recv-welcome")).toBe(false);
    expect(await page.locator("#recv-gap .is-on").allTextContents()).toEqual(["3分"]);
    expect(await page.inputValue("#recv-block")).toBe("老周|广告");
    await context.close();
  });
});

describe("without a room", () => {
  it("flips a switch back with the notice, and opens no picker", async () => {
    const { page, context } = await member();
    await page.goto(service.url("/stitch/room.html"));
    await page.waitForSelector("#mode-matrix .mode-cell");
    await page.click("#recv-clock");
    await noticeSays(page, "先选定这一场，这项才会生效");
    expect(await page.isChecked("#recv-clock")).toBe(false);
    expect(await page.locator("#recv-gap .is-on").allTextContents()).toEqual(["2分"]);
    await page.click("#btn-open-host-sheet");
    await noticeSays(page, "先选定这一场，再换声音");
    expect(await page.locator("#host-drawer").isHidden()).toBe(true);
    await context.close();
  });
});

describe("voices", () => {
  it("picks and auditions both roles from the trained voices", async () => {
    const { page, context } = await onRoomPage("换声");
    const speaks: Record<string, unknown>[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/voice/speak")) speaks.push(JSON.parse(request.postData() ?? "{}"));
    });
    for (const [button, title, role] of [
      ["#btn-open-host-sheet", "更换主播音色", "主播"],
      ["#btn-open-assist-sheet", "更换助播音色", "助播"],
    ] as const) {
      await page.click(button);
      await page.waitForSelector(`#host-drawer-title:text-is("${title}")`);
      await page.click('.voice-groups button:text-is("精品·训练")');
      const row = page.locator("#voice-library-list .voice-row").nth(role === "主播" ? 1 : 2);
      await row.click();
      const name = (await row.locator("strong").textContent()) ?? "";
      await row.locator(".voice-play").click();
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll(".voice-play")).every(
          (one) => one.textContent === "play_circle",
        ),
      );
      await page.click("#btn-confirm-switch-host");
      await noticeSays(page, `${role}已换成${name}`);
      await page.waitForSelector("#host-drawer", { state: "hidden" });
    }
    expect(speaks).toHaveLength(2);
    expect(speaks.every((body) => body.preview === true && typeof body.voice === "string")).toBe(true);
    const rooms = await storedRooms<{ host?: { id: string }; assist?: { id: string } }>(page);
    expect(rooms[0]?.host?.id).toBeTruthy();
    expect(rooms[0]?.assist?.id).toBeTruthy();
    expect(await page.locator(".role-card .role-name").allTextContents()).not.toContain("未选");
    await context.close();
  });
});

describe("clips", () => {
  it("uploads a service MP3, refuses a non-audio file, deletes by one tap", async () => {
    const { page, context } = await onRoomPage("片段");
    // the voice library arrives from the service after the page opens
    await page.waitForFunction(
      () => (window as unknown as { LunaxoVoices: { list(): unknown[] } }).LunaxoVoices.list().length > 0,
    );
    const mp3 = await page.evaluate(async () => {
      const api = (
        window as unknown as {
          LiveApi: { voiceSpeak(t: string, v: string, p: boolean): Promise<{ audio?: string }> };
        }
      ).LiveApi;
      const voices = (
        window as unknown as { LunaxoVoices: { list(): { id: string }[] } }
      ).LunaxoVoices.list();
      return (await api.voiceSpeak("测试片段", voices[0]?.id ?? "", true)).audio ?? "";
    });
    expect(mp3).not.toBe("");
    await page.setInputFiles("#room-clips input[type=file]", {
      name: "intro.mp3",
      mimeType: "audio/mpeg",
      buffer: Buffer.from(mp3, "base64"),
    });
    await noticeSays(page, "片段已存：intro");
    expect(await page.locator("#room-clips .tag").textContent()).toBe("1 / 20 段");
    await page.setInputFiles("#room-clips input[type=file]", {
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("not audio"),
    });
    await page.waitForFunction(
      () => document.querySelector("#room-clips .btn-main")?.textContent === "上传音频段",
    );
    expect(await page.locator("#room-clips .clip-row").count()).toBe(1);
    await page.click("#room-clips .clip-row button");
    await noticeSays(page, "片段已删");
    expect(await page.locator("#room-clips .tag").textContent()).toBe("0 / 20 段");
    await context.close();
  });
});
