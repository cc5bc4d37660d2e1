import type { BrowserContext } from "playwright-core";
import { withSignedInBrowser } from "./browser-kit.ts";
import { percentile } from "./percentile.ts";
import { benchRooms } from "./room-seed.ts";

// One keystroke in the blacklist field of the room page: read the room, store it, repaint the panel, until
// the next frame. Two lists: 5 rooms of three 150 KB pictures each (one picture shared, as it fits the
// key-value store), and 10 rooms holding 200 different 150 KB pictures. Target: p95 under 30 ms.

const PHONE = "13600000009";
const TARGET_MS = 30;
const TYPED = "老周|广告|黑粉|路人甲|同行|刷屏的|骗子|水军|机器人|键盘侠|托儿|杠精|喷子|x";

function shared(): unknown[] {
  const picture = { name: "shot.jpg", url: `data:image/jpeg;base64,${"A".repeat(150 * 1024)}` };
  return Array.from({ length: 5 }, (_, at) => ({
    id: `PLAY${String(at).padStart(3, "0")}`,
    title: `专场 ${at + 1}`,
    share: "",
    streaming: false,
    picked: at === 0,
    updatedAt: 1,
    script: { spoken: `第 ${at + 1} 场的口播稿`, images: [picture, picture, picture] },
  }));
}

async function keystrokes(context: BrowserContext, service: { url(path: string): string }, rooms: unknown[]) {
  const page = await context.newPage();
  await page.goto(service.url("/stitch/list.html"));
  await page.waitForFunction(() => "LunaxoRooms" in window);
  // stored quietly: the service is not part of a keystroke
  await page.evaluate(async (list) => {
    const store = (
      window as unknown as {
        LunaxoRooms: { quiet(a: () => void): void; write(l: unknown): void; settled(): Promise<void> };
      }
    ).LunaxoRooms;
    store.quiet(() => store.write(list));
    await store.settled();
  }, rooms);
  await page.goto(service.url("/stitch/room.html"));
  await page.waitForSelector("#mode-matrix .mode-cell");
  await page.waitForLoadState("networkidle");
  // handed over as text: the bundler's helpers for named functions do not exist in the page
  const times = (await page.evaluate(`new Promise((resolve) => {
    const field = document.getElementById("recv-block");
    field.focus();
    const chars = [...${JSON.stringify(TYPED)}].slice(0, 40);
    const out = [];
    const step = () => {
      const next = chars.shift();
      if (next === undefined) return resolve(out);
      const started = performance.now();
      field.value += next;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      requestAnimationFrame(() => setTimeout(() => { out.push(performance.now() - started); step(); }));
    };
    step();
  })`)) as number[];
  await page.close();
  return times;
}

await withSignedInBrowser(PHONE, async ({ service, context }) => {
  for (const [name, rooms] of [
    ["5 rooms, one shared picture", shared()],
    ["10 rooms, 200 pictures", benchRooms(10, 200)],
  ] as const) {
    const times = await keystrokes(context, service, rooms);
    const p95 = percentile(times, 95);
    console.log(
      `play blacklist keystroke, ${name} (${times.length}): p50 ${percentile(times, 50).toFixed(1)} ms, ` +
        `p95 ${p95.toFixed(1)} ms (${p95 <= TARGET_MS ? "meets" : "MISSES"} the ${TARGET_MS} ms target)`,
    );
  }
});
