import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountService, call, noticeSays, registerDirect, signInContext } from "./accounts-kit.ts";
import { appContext, launchChromium } from "./chromium.ts";
import { storedRooms } from "./rooms-kit.ts";
import { pressStart } from "./start-live.ts";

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

const LINK = "7- #在抖音 看直播 https://v.douyin.com/abc123/ 复制此链接";

interface Member {
  context: BrowserContext;
  page: Page;
  phone: string;
  token: string;
}

async function member(): Promise<Member> {
  phoneSeq += 1;
  const phone = `1370000${String(phoneSeq).padStart(4, "0")}`;
  await registerDirect(service, phone, "pass1234");
  const context = await appContext(browser);
  const token = await signInContext(service, context, phone, "pass1234");
  return { context, page: await context.newPage(), phone, token };
}

type StoredRoom = { id: string; title: string; share: string; streaming: boolean; startedAt: number };

async function createOnList(page: Page, title: string): Promise<void> {
  // the list answers once the page has read the device's rooms
  await page.waitForFunction(() => "LunaxoRooms" in window);
  await page.fill("#room-new-title", title);
  await page.press("#room-new-title", "Enter");
}

/** A member with one room, opened on the room page. */
async function onRoomPage(title: string): Promise<Member> {
  const who = await member();
  await who.page.goto(service.url("/stitch/list.html?v=36"));
  await createOnList(who.page, title);
  await who.page.click(`.room-item:has-text("${title}") .room-open`);
  await who.page.waitForURL(/\/room\.html/);
  await who.page.waitForFunction(
    () => (window as unknown as { LunaxoRooms?: unknown }).LunaxoRooms !== undefined,
  );
  return who;
}

async function saveShare(page: Page, text: string): Promise<void> {
  await page.fill("#room-share", text);
  await page.click("#btn-share-save");
}

describe("room list", () => {
  it("creates by Enter, keeps 32 characters, opens 去直播间 on the room page, deletes by two taps", async () => {
    const { page, context } = await member();
    await page.goto(service.url("/stitch/list.html?v=36"));
    await page.waitForSelector("text=还没有直播专场。写下名称就能新建。");
    await createOnList(page, "一".repeat(40));
    await noticeSays(page, `已新建「${"一".repeat(32)}」`);
    await createOnList(page, "去直播间");
    await createOnList(page, "待删");
    expect((await storedRooms<StoredRoom>(page)).map((room) => room.title)).toEqual([
      "一".repeat(32),
      "去直播间",
      "待删",
    ]);

    const drop = page.locator('.room-item:has-text("待删") button[data-drop]');
    await drop.click();
    await expect.poll(() => drop.textContent()).toBe("确认");
    await drop.click();
    await noticeSays(page, "已删除「待删」");
    await page.waitForTimeout(600);
    await page.reload();
    await page.waitForSelector('.room-item:has-text("去直播间")');
    expect(await page.locator('.room-item:has-text("待删")').count()).toBe(0);

    await page.click('.room-item-title:text-is("去直播间")');
    await page.waitForURL(/\/room\.html/);
    await page.waitForFunction(() => "LunaxoRooms" in window);
    expect(await page.textContent("#room-title")).toBe("去直播间");
    await context.close();
  });
});

describe("share link", () => {
  it("saves to the account, and says so when the service is down", async () => {
    const { page, phone, token, context } = await onRoomPage("春茶");
    await saveShare(page, "7- #在抖音 看直播");
    await noticeSays(page, "没认出抖音链接，请粘贴完整分享口令");
    await saveShare(page, `  ${LINK}  `);
    await noticeSays(page, "分享口令已保存到账号");
    expect(await page.textContent("#room-share-state")).toBe("已填分享口令");
    const listed = await call(service, "GET", `/rooms?phone=${phone}`, undefined, token);
    expect((listed.body.rooms as StoredRoom[])[0].share).toBe(LINK);

    await page.route("**/health", (route) => route.fulfill({ status: 503, body: "{}" }));
    await saveShare(page, `${LINK} 第二次`);
    await noticeSays(page, "已存本机，账号同步失败：数据库未连接");
    expect((await storedRooms<StoredRoom>(page))[0].share).toBe(`${LINK} 第二次`);
    await context.close();
  });
});

describe("start and stop", () => {
  it("starts, reopens the same broadcast, stops with two taps", async () => {
    const { page, context } = await onRoomPage("秋茶");
    await page.click("#btn-start-live");
    await noticeSays(page, "先填直播间分享口令");
    await saveShare(page, LINK);
    await noticeSays(page, "分享口令已保存到账号");
    await pressStart(page);
    await page.waitForURL(/\/live\.html/);
    const [first] = await storedRooms<StoredRoom>(page);
    expect(first.streaming).toBe(true);
    await page.waitForTimeout(2000);
    expect((await storedRooms<StoredRoom>(page))[0]).toMatchObject({
      streaming: true,
      startedAt: first.startedAt,
    });

    await page.goBack();
    await page.waitForURL(/\/room\.html/);
    await page.waitForFunction(() => document.getElementById("btn-force-stop")?.textContent === "中断推流");
    await page.click("#btn-open-hud");
    await page.waitForURL(/\/live\.html/);
    expect((await storedRooms<StoredRoom>(page))[0]).toMatchObject({
      streaming: true,
      startedAt: first.startedAt,
    });

    await page.goBack();
    await page.waitForURL(/\/room\.html/);
    await page.waitForFunction(() => document.getElementById("btn-force-stop")?.textContent === "中断推流");
    await page.click("#btn-force-stop");
    expect(await page.textContent("#btn-force-stop")).toBe("确认");
    await page.click("#btn-force-stop");
    await noticeSays(page, "已停播");
    expect(await page.textContent("#btn-force-stop")).toBe("未开播");
    expect(await page.isDisabled("#btn-force-stop")).toBe(true);
    expect((await storedRooms<StoredRoom>(page))[0]).toMatchObject({ streaming: false, startedAt: 0 });
    await context.close();
  });
});

// stands in for the script editor: writes the current room's script and tells the parent
const STAND_IN = `<!doctype html><meta charset="utf-8"><body>
<button id="stand-back">返回</button><button id="stand-write">写入当前直播间</button>
<script>
const tell = (type) => parent.postMessage({ type }, location.origin);
document.getElementById("stand-back").onclick = () => tell("lunaxo-script-close");
document.getElementById("stand-write").onclick = () => {
  const rooms = parent.LunaxoRooms;
  rooms.upsert({ ...rooms.read()[0], script: { spoken: "第一句新稿\\n第二句新稿", images: [] } });
  tell("lunaxo-script-saved");
};
</script></body>`;

describe("script sheet", () => {
  it("opens the editor, closes by its back, writes and refreshes, reloads on reopening", async () => {
    const { page, context } = await onRoomPage("冬茶");
    let loads = 0;
    await page.route("**/stitch/script.html?*", (route) => {
      loads += 1;
      expect(new URL(route.request().url()).searchParams.get("embed")).toBe("1");
      return route.fulfill({ status: 200, contentType: "text/html", body: STAND_IN });
    });
    expect(await page.textContent("#room-script-body")).toBe("这场还没有口播稿。");
    await page.click("text=快速AI润色");
    const frame = page.frameLocator("#script-sheet-frame");
    await frame.locator("#stand-back").click();
    await page.waitForSelector("#script-sheet", { state: "hidden" });

    await page.click("text=快速AI润色");
    await frame.locator("#stand-write").click();
    await noticeSays(page, "这场话术已更新");
    expect(await page.isHidden("#script-sheet")).toBe(true);
    expect(await page.textContent("#room-script-body")).toBe("第一句新稿\n第二句新稿");
    expect(await page.textContent("#room-script-len")).toBe("11 / 5000 字");

    await page.click("text=快速AI润色");
    await frame.locator("#stand-write").waitFor();
    expect(loads).toBe(3);
    await context.close();
  });

  it("runs the real script editor inside: its back closes, its write updates the summary", async () => {
    const { page, context } = await onRoomPage("冬茶");
    await page.click("text=快速AI润色");
    const frame = page.frameLocator("#script-sheet-frame");
    await frame.locator(".script-back").click();
    await page.waitForSelector("#script-sheet", { state: "hidden" });

    await page.click("text=快速AI润色");
    await frame.locator("#slot-name").fill("熟普");
    await frame.locator("#script-write").click();
    await noticeSays(page, "这场话术已更新");
    expect(await page.isHidden("#script-sheet")).toBe(true);
    expect(await page.textContent("#room-script-body")).toContain("欢迎来到冬茶。今天讲的是熟普。");
    await context.close();
  });
});

describe("rename and the checks before going on air", () => {
  it("renames the room on its page, the list shows the new title", async () => {
    const { page, context } = await onRoomPage("旧名字");
    await page.click("#btn-room-rename");
    await page.fill("#room-rename-input", "新".repeat(40));
    await page.press("#room-rename-input", "Enter");
    await noticeSays(page, `已改名「${"新".repeat(32)}」`);
    expect(await page.textContent("#room-title")).toBe("新".repeat(32));
    expect((await storedRooms<StoredRoom>(page))[0].title).toBe("新".repeat(32));
    await page.goto(service.url("/stitch/list.html?v=36"));
    await page.waitForSelector(`.room-item-title:text-is("${"新".repeat(32)}")`);
    await context.close();
  });

  it("stops a room without voices or script before air, and 仍然开播 goes on air anyway", async () => {
    const { page, context } = await onRoomPage("没声音");
    await saveShare(page, LINK);
    await noticeSays(page, "分享口令已保存到账号");
    await page.click("#btn-start-live");
    await page.waitForSelector("#room-preflight:not([hidden])");
    const rows = await page.$$eval("#room-preflight-list .preflight-text", (all) =>
      all.map((row) => row.textContent),
    );
    expect(rows).toEqual(["还没给主播选声音", "还没给助播选声音", "这场还没有口播稿"]);
    expect((await storedRooms<StoredRoom>(page))[0].streaming).not.toBe(true);

    await page.click('#room-preflight-list button[data-fix="host"]');
    await page.waitForSelector("#host-drawer:not([hidden])");
    await page.click("#host-drawer-close");
    await page.waitForSelector("#host-drawer", { state: "hidden" });
    await page.click("#btn-start-live");
    await page.click("#btn-preflight-go");
    await page.waitForURL(/\/live\.html/);
    expect((await storedRooms<StoredRoom>(page))[0].streaming).toBe(true);
    await context.close();
  });
});
