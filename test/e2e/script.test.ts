import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountService, call, noticeSays, registerDirect, signInContext } from "./accounts-kit.ts";
import { appContext, launchChromium } from "./chromium.ts";
import { storedRooms } from "./rooms-kit.ts";

let service: Awaited<ReturnType<typeof accountService>>;
let browser: Browser;
let context: BrowserContext;
let token: string;
const phone = "13900000081";

// biome-ignore lint/suspicious/noExplicitAny: the page's globals are untyped here
type Win = Record<string, any>;

beforeAll(async () => {
  service = await accountService();
  browser = await launchChromium();
  await registerDirect(service, phone, "pass1234");
  context = await appContext(browser);
  token = await signInContext(service, context, phone, "pass1234");
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The script page with a fresh current room of that title. */
async function scriptPage(title: string, path = "/stitch/script.html"): Promise<Page> {
  const page = await context.newPage();
  await page.goto(service.url(path));
  await page.waitForFunction(() => (window as Win).LunaxoScriptPreview !== undefined);
  // one room at a time: each test works on the current room
  await page.evaluate((name) => {
    const rooms = (window as Win).LunaxoRooms;
    for (const room of rooms.read()) rooms.remove(room.id);
    rooms.add(name);
  }, title);
  await page.reload();
  await page.waitForFunction(() => (window as Win).LunaxoScriptPreview !== undefined);
  return page;
}

const storedScript = async (page: Page) =>
  (await storedRooms<{ picked?: boolean; script: Record<string, unknown> }>(page)).find((room) => room.picked)
    ?.script as Record<string, unknown>;

async function serviceScript(title: string): Promise<Record<string, unknown> | undefined> {
  const reply = await call(service, "GET", `/rooms?phone=${phone}`, undefined, token);
  const rooms = (reply.body.rooms ?? []) as { title: string; script: Record<string, unknown> }[];
  return rooms.find((room) => room.title === title)?.script;
}

async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 50 && !ok(value); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

describe("the script page", () => {
  it("keeps fields and a stage over a reload at once and after a second, and pushes them", async () => {
    const page = await scriptPage("自动保存场");
    await page.fill("#slot-name", "古树熟普");
    await page.fill('textarea[data-stage="1"]', "第二段的话");
    await page.reload();
    await page.waitForFunction(() => (window as Win).LunaxoScriptPreview !== undefined);
    expect(await page.inputValue("#slot-name")).toBe("古树熟普");
    expect(await page.inputValue('textarea[data-stage="1"]')).toBe("第二段的话");
    await page.fill("#slot-promo", "今天268");
    await page.waitForTimeout(1000);
    await page.reload();
    await page.waitForFunction(() => (window as Win).LunaxoScriptPreview !== undefined);
    expect(await page.inputValue("#slot-promo")).toBe("今天268");
    const pushed = await eventually(
      () => serviceScript("自动保存场"),
      (script) => script?.promo === "今天268",
    );
    expect(pushed).toMatchObject({ name: "古树熟普", promo: "今天268", spoken: "第二段的话" });
    await page.close();
  });

  it("generates with the local writer behind the veil", async () => {
    const page = await scriptPage("生成场");
    await page.fill("#slot-name", "古树熟普");
    await page.evaluate(() => {
      const veil = document.getElementById("script-veil") as HTMLElement;
      new MutationObserver(() => {
        if (!veil.hidden) (window as Win).veilSeen = true;
      }).observe(veil, { attributes: true });
    });
    await page.click("#script-generate");
    await page.waitForFunction(() => document.getElementById("script-veil")?.hidden === true, undefined, {
      timeout: 30_000,
    });
    expect(await page.evaluate(() => (window as Win).veilSeen)).toBe(true);
    const boxes = await page.$$eval("textarea[data-stage]", (all) =>
      all.map((box) => (box as HTMLTextAreaElement).value),
    );
    expect(boxes.every((box) => box.trim() !== "")).toBe(true);
    const script = await storedScript(page);
    expect(script.spoken).toBe(boxes.join("\n"));
    const count = [...String(script.spoken).replace(/\s/g, "")].length;
    expect(await page.textContent(".notice")).toBe(`已覆盖本场口播稿，共 ${count} 字`);

    await page.evaluate(() => {
      const w = window as Win;
      w.LunaxoRooms.air(w.LunaxoRooms.current().id);
    });
    await page.click("#script-generate");
    // the boxes now hold the first script: replacing it is asked first
    await page.click(".dialog-ok");
    await page.waitForFunction(
      () => document.querySelector(".notice")?.textContent?.endsWith("，正在播的下一句就换新稿"),
      undefined,
      {
        timeout: 30_000,
      },
    );
    await page.evaluate(() => {
      const w = window as Win;
      w.LunaxoRooms.halt(w.LunaxoRooms.current().id);
    });
    await page.close();
  });

  it("shrinks pictures: large JPEG, transparent PNG, a portrait photo, and refuses a text file", async () => {
    const page = await scriptPage("图片场");
    const made = await page.evaluate(async () => {
      const encode = async (width: number, height: number, type: string, paint: boolean) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        if (paint) {
          context.fillStyle = "#3a7";
          context.fillRect(0, 0, width, height);
        }
        const blob = await new Promise<Blob>((resolve) =>
          canvas.toBlob((b) => resolve(b as Blob), type, 0.9),
        );
        return [...new Uint8Array(await blob.arrayBuffer())];
      };
      return {
        big: await encode(4000, 3000, "image/jpeg", true),
        clear: await encode(500, 300, "image/png", false),
        wide: await encode(400, 300, "image/jpeg", true),
      };
    });
    // an EXIF block saying "rotate 90°": the camera held the phone upright
    const exif = Buffer.from([
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
      0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
      0x00, 0x00,
    ]);
    const wide = Buffer.from(made.wide);
    const portrait = Buffer.concat([wide.subarray(0, 2), exif, wide.subarray(2)]);
    await page.setInputFiles("#script-images input[type=file]", [
      { name: "big.jpg", mimeType: "image/jpeg", buffer: Buffer.from(made.big) },
      { name: "note.txt", mimeType: "text/plain", buffer: Buffer.from("hello") },
      { name: "clear.png", mimeType: "image/png", buffer: Buffer.from(made.clear) },
      { name: "upright.jpg", mimeType: "image/jpeg", buffer: portrait },
    ]);
    await page.waitForFunction(() => (window as Win).LunaxoScriptImages.list().length === 3, undefined, {
      timeout: 20_000,
    });
    const shown = await page.evaluate(async () => {
      const list = (window as Win).LunaxoScriptImages.list() as { name: string; url: string }[];
      return Promise.all(
        list.map(async ({ name, url }) => {
          const img = new Image();
          img.src = url;
          await img.decode();
          const canvas = document.createElement("canvas");
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext("2d") as CanvasRenderingContext2D;
          context.drawImage(img, 0, 0);
          const [r, g, b] = context.getImageData(10, 10, 1, 1).data;
          return {
            name,
            type: url.slice(0, 23),
            width: img.naturalWidth,
            height: img.naturalHeight,
            white: r > 240 && g > 240 && b > 240,
          };
        }),
      );
    });
    expect(shown).toEqual([
      { name: "big.jpg", type: "data:image/jpeg;base64,", width: 960, height: 720, white: false },
      { name: "clear.png", type: "data:image/jpeg;base64,", width: 500, height: 300, white: true },
      { name: "upright.jpg", type: "data:image/jpeg;base64,", width: 300, height: 400, white: false },
    ]);
    expect(await page.inputValue("#script-images input[type=file]")).toBe("");
    await page.close();
  });

  it("refuses a text file with its notice", async () => {
    const page = await scriptPage("文本场");
    await page.setInputFiles("#script-images input[type=file]", [
      { name: "note.txt", mimeType: "text/plain", buffer: Buffer.from("hello") },
    ]);
    await noticeSays(page, "请上传图片");
    await page.close();
  });

  it("saves goods 3 that the live page answers from", async () => {
    const page = await scriptPage("商品场");
    await page.fill("#slot-name", "古树熟普");
    await page.fill("#slot-promo", "今天39.9");
    await page.fill("#goods-no", "3");
    await page.fill("#goods-pitch", "3号这款熟普汤色红浓，今天直播间39.9");
    await page.click("text=存成这个链接");
    await noticeSays(page, "已存成3号，这款的话术已生成");
    await page.goto(service.url("/stitch/live.html"));
    await page.waitForFunction(() => (window as Win).LunaxoGoods !== undefined);
    const answers = await page.evaluate(() => {
      const w = window as Win;
      const room = w.LunaxoRooms.current();
      return [w.LunaxoGoods.reply(room, "3号多少钱").text, w.LunaxoGoods.reply(room, "3号讲讲").text];
    });
    expect(answers).toEqual(["今天39.9", "3号这款熟普汤色红浓，今天直播间39.9"]);
    await page.close();
  });

  it("embedded: back and write tell the parent; standalone write lands on the room page", async () => {
    const page = await scriptPage("嵌入场");
    await page.fill("#slot-name", "古树熟普");
    await page.waitForTimeout(700);
    await page.goto(service.url("/health"));
    await page.evaluate(() => {
      const w = window as Win;
      w.received = [];
      window.addEventListener("message", (event) => w.received.push(event.data?.type));
      const frame = document.createElement("iframe");
      frame.id = "sheet";
      frame.src = "/stitch/script.html?embed=1";
      document.body.append(frame);
    });
    const frame = page.frameLocator("#sheet");
    await frame.locator("#script-write").waitFor();
    await page.waitForFunction(() =>
      Boolean(
        ((document.getElementById("sheet") as HTMLIFrameElement).contentWindow as Win)?.LunaxoScriptPreview,
      ),
    );
    await frame.locator("[data-back]").click();
    await page.waitForFunction(() => (window as Win).received.includes("lunaxo-script-close"));
    await frame.locator('textarea[data-stage="0"]').fill("嵌入写的");
    await frame.locator("#script-write").click();
    await page.waitForFunction(() => (window as Win).received.includes("lunaxo-script-saved"));
    const inner = page.frames().find((candidate) => candidate.url().includes("/stitch/script.html"));
    expect(inner?.url()).toContain("embed=1");

    await page.goto(service.url("/stitch/script.html"));
    await page.waitForFunction(() => (window as Win).LunaxoScriptPreview !== undefined);
    await page.fill('textarea[data-stage="0"]', "嵌入写的");
    await page.click("#script-write");
    await page.waitForURL(/\/stitch\/room\.html/);
    const script = await storedScript(page);
    expect(script.spoken).toBe("嵌入写的");
    await page.close();
  });

  it("keeps a picture when the key-value store is full, and shows the full-store notice when the device refuses", async () => {
    const page = await scriptPage("满场");
    await page.evaluate(() => {
      // fill the origin's store to within a few characters of its quota
      let filler = "";
      for (let step = 1 << 22; step >= 1024; step >>= 1) {
        try {
          localStorage.setItem("e2e-filler", filler + "x".repeat(step));
          filler += "x".repeat(step);
        } catch {
          // too much: try half as much
        }
      }
    });
    const picture = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 1200;
      canvas.height = 900;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      for (let i = 0; i < 400; i += 1) {
        context.fillStyle = `hsl(${i * 7}, 70%, 50%)`;
        context.fillRect((i * 37) % 1200, (i * 53) % 900, 80, 60);
      }
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b as Blob), "image/jpeg", 0.95),
      );
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    await page.setInputFiles("#script-images input[type=file]", [
      { name: "a.jpg", mimeType: "image/jpeg", buffer: Buffer.from(picture) },
    ]);
    await page.waitForFunction(() => (window as Win).LunaxoScriptImages.list().length === 1);
    await page.fill("#slot-name", "古树熟普");
    await page.waitForFunction(
      () => ((window as Win).LunaxoRooms.current()?.script?.images as unknown[] | undefined)?.length === 1,
    );
    const [image] = ((await storedScript(page)).images ?? []) as { url: string }[];
    expect(image.url).toMatch(/^data:image\/jpeg;base64,/);
    await page.evaluate(() => localStorage.removeItem("e2e-filler"));
    // a database taken away under the page: the write is refused
    await page.evaluate(() => void indexedDB.deleteDatabase("lunaxo-rooms"));
    await page.fill("#slot-name", "古树生普");
    await noticeSays(page, "本机存储已满，这次没存上");
    await page.close();
  });
});
