import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountService, registerDirect, signInContext } from "./accounts-kit.ts";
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

async function signedIn(): Promise<BrowserContext> {
  phoneSeq += 1;
  const phone = `1350000${String(phoneSeq).padStart(4, "0")}`;
  await registerDirect(service, phone, "pass1234");
  const context = await appContext(browser);
  await signInContext(service, context, phone, "pass1234");
  return context;
}

async function open(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(service.url(path));
  await page.waitForFunction(() => "LunaxoRooms" in window);
  return page;
}

type Store = {
  add(title: string): { id: string };
  upsert(room: unknown): void;
  read(): { id: string; title?: string; streaming?: boolean; play?: { block?: string } }[];
  onAir(): { id: string } | undefined;
  air(id: string): void;
  halt(id: string): void;
  settled(): Promise<void>;
};

/** Ten rooms of three script pictures and nine goods of three, each picture its own (about 60 KB). */
const MAKE_ROOMS = `(async () => {
  const store = window.LunaxoRooms;
  const picture = (seed) => {
    const bytes = new Uint8Array(45 * 1024);
    crypto.getRandomValues(bytes.subarray(0, 65536 > bytes.length ? bytes.length : 65536));
    new DataView(bytes.buffer).setUint32(0, seed);
    let text = "";
    for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
    return "data:image/jpeg;base64," + btoa(text);
  };
  let made = 0;
  const images = (n) => Array.from({ length: n }, () => ({ name: "p.jpg", url: picture(made++) }));
  for (let at = 0; at < 10; at += 1) {
    const room = store.add("图多的场 " + (at + 1));
    room.script.images = images(3);
    room.goods = Array.from({ length: 9 }, (_, no) => ({ no: no + 1, name: "商品" + (no + 1), images: images(3) }));
    store.upsert(room);
  }
  await store.settled();
})()`;

const pictures = (page: Page) =>
  page.evaluate(() => {
    const urls = new Set<string>();
    const walk = (value: unknown): void => {
      if (typeof value === "string" && value.startsWith("data:image/")) urls.add(value);
      else if (value && typeof value === "object") for (const member of Object.values(value)) walk(member);
    };
    walk((window as unknown as { LunaxoRooms: Store }).LunaxoRooms.read());
    return urls.size;
  });

const noticeText = (page: Page) => page.evaluate(() => document.querySelector(".notice")?.textContent ?? "");

describe("the device's room lists", () => {
  it("keep 300 pictures across 10 rooms over a reload, and go on air and stop with them", async () => {
    const context = await signedIn();
    const page = await open(context, "/stitch/list.html");
    await page.evaluate(MAKE_ROOMS);
    expect(await noticeText(page)).not.toBe("本机存储已满，这次没存上");
    await page.reload();
    await page.waitForFunction(() => "LunaxoRooms" in window);
    expect(await pictures(page)).toBe(300);
    expect(await page.locator(".room-item").count()).toBe(10);

    const last = await page.evaluate(async () => {
      const store = (window as unknown as { LunaxoRooms: Store }).LunaxoRooms;
      const { id } = store.read()[9];
      store.air(id);
      await store.settled();
      return id;
    });
    await page.reload();
    await page.waitForFunction(() => "LunaxoRooms" in window);
    expect(
      await page.evaluate(() => (window as unknown as { LunaxoRooms: Store }).LunaxoRooms.onAir()?.id),
    ).toBe(last);
    await page.evaluate(async (id) => {
      const store = (window as unknown as { LunaxoRooms: Store }).LunaxoRooms;
      store.halt(id);
      await store.settled();
    }, last);
    await page.reload();
    await page.waitForFunction(() => "LunaxoRooms" in window);
    expect((await storedRooms<{ streaming?: boolean }>(page)).some((room) => room.streaming)).toBe(false);
    expect(await pictures(page)).toBe(300);
    expect(await noticeText(page)).not.toBe("本机存储已满，这次没存上");
    await context.close();
  });

  it.each([
    ["list", ".room-item .room-item-title"],
    ["home", "#home-room-title"],
  ])(
    "on the %s page are painted before their pictures are read, the page's rooms whole",
    async (name, shown) => {
      const context = await signedIn();
      const page = await open(context, "/stitch/list.html");
      await page.evaluate(async () => {
        const store = (window as unknown as { LunaxoRooms: Store }).LunaxoRooms;
        const images = [1, 2, 3].map((n) => ({
          name: `p${n}.jpg`,
          url: `data:image/jpeg;base64,${String(n).repeat(4000)}`,
        }));
        store.upsert({ ...store.add("有图的场"), script: { images } });
        await store.settled();
      });
      // what the page shows the moment its room title is first filled, before any of its modules is mounted
      await page.addInitScript((selector) => {
        const watch = new MutationObserver(() => {
          const node = document.querySelector(selector);
          if (!node?.textContent || node.textContent === "还没有直播间") return;
          watch.disconnect();
          const seen = window as unknown as { early?: { title: string; mounted: boolean } };
          seen.early = { title: node.textContent, mounted: "LunaxoRooms" in window };
        });
        watch.observe(document, { childList: true, subtree: true, characterData: true });
      }, shown);
      await page.goto(service.url(`/stitch/${name}.html`));
      await page.waitForFunction(() => "LunaxoRooms" in window);
      expect(await page.evaluate(() => (window as unknown as { early?: unknown }).early)).toEqual({
        title: "有图的场",
        mounted: false,
      });
      expect(await pictures(page)).toBe(3);
      if (name === "list") {
        expect(await page.locator(".room-item[inert]").count()).toBe(0);
        await page.click(".room-item .room-open");
        await page.waitForURL(/\/room\.html/);
      }
      await context.close();
    },
  );

  it("are not opened by a page that shows no rooms", async () => {
    const context = await signedIn();
    const page = await context.newPage();
    await page.goto(service.url("/stitch/clone.html"));
    await page.waitForFunction(() => "clonePage" in window);
    const names = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
    expect(names).not.toContain("lunaxo-rooms");
    await context.close();
  });

  it("show each page the other's writes", async () => {
    const context = await signedIn();
    const one = await open(context, "/stitch/list.html");
    const two = await open(context, "/stitch/room.html");
    await one.evaluate(() => (window as unknown as { LunaxoRooms: Store }).LunaxoRooms.add("一号页建的"));
    await two.waitForFunction(() =>
      (window as unknown as { LunaxoRooms: Store }).LunaxoRooms.read().some(
        (room) => room.title === "一号页建的",
      ),
    );
    await two.evaluate(() => {
      const store = (window as unknown as { LunaxoRooms: Store }).LunaxoRooms;
      store.upsert({ ...store.read()[0], title: "二号页改的" });
    });
    await one.waitForFunction(() =>
      (window as unknown as { LunaxoRooms: Store }).LunaxoRooms.read().some(
        (room) => room.title === "二号页改的",
      ),
    );
    expect((await storedRooms<{ title: string }>(one)).map((room) => room.title)).toEqual(["二号页改的"]);
    await context.close();
  });

  it.each(["closed", "reloaded"])("keep a keystroke of a page %s right after it", async (end) => {
    const context = await signedIn();
    const list = await open(context, "/stitch/list.html");
    await list.evaluate(async () => {
      const store = (window as unknown as { LunaxoRooms: Store }).LunaxoRooms;
      store.add("黑名单场");
      await store.settled();
    });
    const page = await open(context, "/stitch/room.html");
    await page.waitForSelector("#recv-block");
    await page.focus("#recv-block");
    await page.keyboard.type("老周");
    let again = page;
    if (end === "closed") {
      await page.close();
      again = await open(context, "/stitch/room.html");
    } else {
      await page.reload();
    }
    expect((await storedRooms<{ play?: { block?: string } }>(again))[0]?.play?.block).toBe("老周");
    await context.close();
  });
});
