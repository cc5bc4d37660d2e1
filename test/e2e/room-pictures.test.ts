import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pictureUrls } from "../../common/room-pictures.ts";
import { testJpeg } from "../../common/testing/pictures.ts";
import { accountService, call, registerDirect, signInContext } from "./accounts-kit.ts";
import { appContext, launchChromium } from "./chromium.ts";

let service: Awaited<ReturnType<typeof accountService>>;
let browser: Browser;

beforeAll(async () => {
  service = await accountService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const PHONE = "13700009001";
const PICTURE_BYTES = 16 * 1024;

/** One room whose script and 19 goods carry 3 pictures each: 60 in all. */
function roomWithPictures() {
  let n = 0;
  const three = () => [0, 1, 2].map(() => ({ name: "实拍", url: testJpeg(n++, PICTURE_BYTES) }));
  return {
    id: "PICS2345",
    title: "带图的场",
    picked: true,
    updatedAt: 1000,
    script: { name: "防晒霜", images: three() },
    goods: Array.from({ length: 19 }, (_, at) => ({ no: at + 1, name: `${at + 1}号`, images: three() })),
  };
}

const roomsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { LunaxoRooms: { read(): unknown[] } }).LunaxoRooms.read());

async function storedRefs(token: string): Promise<string[]> {
  const { body } = await call(service, "GET", `/rooms?phone=${PHONE}`, undefined, token);
  return pictureUrls((body.rooms as unknown[]) ?? []);
}

describe("two devices of one account with a real catalogue", () => {
  it("show every picture on the second device, and a blacklist keystroke sends none of them", async () => {
    await registerDirect(service, PHONE, "pass1234");
    const room = roomWithPictures();

    const first = await appContext(browser);
    const token = await signInContext(service, first, PHONE, "pass1234");
    const seeding = await first.newPage();
    await seeding.goto(service.url("/health"));
    await seeding.evaluate(
      ([key, list]) => localStorage.setItem(key, list),
      [`lunaxo-stitch-rooms-v1-${PHONE}`, JSON.stringify([room])],
    );
    await seeding.close();
    const a = await first.newPage();
    await a.goto(service.url("/stitch/room.html?v=1"));
    await expect.poll(() => storedRefs(token), { timeout: 15_000 }).toHaveLength(60);
    expect((await storedRefs(token)).every((url) => url.startsWith("pic:"))).toBe(true);

    const second = await appContext(browser);
    await signInContext(service, second, PHONE, "pass1234");
    const b = await second.newPage();
    await b.goto(service.url("/stitch/list.html?v=1"));
    await expect.poll(() => roomsOf(b), { timeout: 15_000 }).toEqual([room]);
    await b.goto(service.url("/stitch/room.html?v=2"));
    const photos = b.locator("#room-script-photos img");
    await expect.poll(() => photos.count()).toBe(3);
    await expect
      .poll(() =>
        photos.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    const puts: number[] = [];
    a.on("request", (request) => {
      if (request.method() === "PUT" && request.url().endsWith("/rooms")) {
        puts.push(request.postDataBuffer()?.length ?? 0);
      }
    });
    await a.fill("#recv-block", "老周");
    await expect.poll(() => puts.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(Math.max(...puts)).toBeLessThan(64 * 1024);
    await first.close();
    await second.close();
  });
});
