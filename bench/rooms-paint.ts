import { withSignedInBrowser } from "./browser-kit.ts";
import { percentile } from "./percentile.ts";

// The list page's first paint with the device holding 200 and 1,000 pictures of about 150 KB (10 rooms),
// from the start of the navigation to the frame that shows the rooms; target p95 <= 150 ms at 200.
// The page itself notes that frame: waiting for the cards from here polls at Playwright's intervals
// (20, 50, 100 ms...), which added up to 150 ms to every figure.

const PHONE = "13600000011";
const LOADS = 20;
const TARGET_MS = 150;

/** In every page: once a room card is in the document, the time just after the next frame is painted. */
const MARK_PAINT = `(() => {
  const watch = new MutationObserver(() => {
    if (!document.querySelector(".room-item")) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => { window.roomsPaintedAt = performance.now(); };
      after.port2.postMessage(0);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
})()`;

/** Stores the rooms in the page, pictures made there: sending 150 MB from here would be the bench. */
const SEED = `async (pictures) => {
  const picture = (seed) => {
    const bytes = new Uint8Array(110 * 1024);
    crypto.getRandomValues(bytes.subarray(0, 65536));
    bytes.set(bytes.subarray(0, 65536).reverse(), 65536 - 20000);
    new DataView(bytes.buffer).setUint32(0, seed);
    let text = "";
    for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
    return "data:image/jpeg;base64," + btoa(text);
  };
  const perRoom = Math.ceil(pictures / 10);
  let made = 0;
  const rooms = Array.from({ length: 10 }, (_, at) => {
    const urls = Array.from({ length: Math.min(perRoom, pictures - made) }, () => picture(made++));
    const images = (list) => list.map((url, n) => ({ name: "p" + n + ".jpg", url }));
    const goods = [];
    for (let from = 3; from < urls.length; from += 3) goods.push({ no: goods.length + 1, images: images(urls.slice(from, from + 3)) });
    return { id: "PAINT" + String(at).padStart(3, "0"), title: "专场 " + (at + 1), picked: at === 0, updatedAt: 1, script: { spoken: "口播", images: images(urls.slice(0, 3)) }, goods };
  });
  const store = window.LunaxoRooms;
  store.quiet(() => store.write(rooms));
  await store.settled();
}`;

export async function firstPaint(): Promise<void> {
  await withSignedInBrowser(PHONE, async ({ service, context }) => {
    const page = await context.newPage();
    await page.addInitScript(MARK_PAINT);
    for (const pictures of [200, 1000]) {
      await page.goto(service.url("/stitch/list.html"));
      await page.waitForFunction(() => "LunaxoRooms" in window);
      await page.evaluate(`(${SEED})(${pictures})`);
      const times: number[] = [];
      for (let load = 0; load < LOADS; load += 1) {
        await page.goto(service.url("/stitch/list.html"));
        const painted = await page.waitForFunction(
          () => (window as unknown as { roomsPaintedAt?: number }).roomsPaintedAt,
        );
        times.push(Number(await painted.jsonValue()));
        // the next load starts from a device at rest, not behind this page's read of the pictures
        await page.waitForFunction(() => "LunaxoRooms" in window);
      }
      const p95 = percentile(times, 95);
      const verdict =
        pictures === 200 ? ` (${p95 <= TARGET_MS ? "meets" : "MISSES"} the ${TARGET_MS} ms target)` : "";
      console.log(
        `rooms first paint, ${pictures} pictures (${LOADS} loads): p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms${verdict}`,
      );
    }
    await page.close();
  });
}
