import { withSignedInBrowser } from "./browser-kit.ts";
import { percentile } from "./percentile.ts";

// A 12-megapixel photo-like JPEG (about 5 MB) through the script page's real picture shrinking,
// 20 runs: median and p95 time, the longest main-thread task, the data URL's length.
// Targets: p95 at most 400 ms, longest task at most 100 ms, at most 250 K characters.

const RUNS = 20;
const PHONE = "13600000081";
const TARGET = { p95: 400, task: 100, chars: 250_000 };

interface Figures {
  ms: number[];
  longestTask: number;
  chars: number;
  bytes: number;
}

await withSignedInBrowser(PHONE, async ({ service, context }) => {
  const page = await context.newPage();
  await page.goto(service.url("/stitch/script.html"));
  await page.waitForFunction(() => "LunaxoScriptImages" in window);
  const figures: Figures = await page.evaluate(async (runs) => {
    type Images = {
      add(files: File[]): Promise<void>;
      show(list: unknown[]): void;
      list(): { url: string }[];
    };
    const images = (window as unknown as { LunaxoScriptImages: Images }).LunaxoScriptImages;
    // photo-like: smooth light with fine grain, so the encoder cannot squeeze it flat
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    const light = context.createLinearGradient(0, 0, 4000, 3000);
    light.addColorStop(0, "#8a6b4f");
    light.addColorStop(0.5, "#d9c3a0");
    light.addColorStop(1, "#3b4a2c");
    context.fillStyle = light;
    context.fillRect(0, 0, 4000, 3000);
    const grain = context.getImageData(0, 0, 4000, 3000);
    let seed = 7;
    for (let i = 0; i < grain.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const shift = (seed % 48) - 24;
      grain.data[i] += shift;
      grain.data[i + 1] += shift;
      grain.data[i + 2] += shift;
    }
    context.putImageData(grain, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((made) => resolve(made as Blob), "image/jpeg", 0.9),
    );
    const file = new File([blob], "photo.jpg", { type: "image/jpeg" });

    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    const ms: number[] = [];
    let chars = 0;
    for (let run = 0; run < runs; run += 1) {
      images.show([]);
      const started = performance.now();
      await images.add([file]);
      ms.push(performance.now() - started);
      chars = images.list()[0]?.url.length ?? 0;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    observer.disconnect();
    return { ms, longestTask, chars, bytes: blob.size };
  }, RUNS);
  const p50 = percentile(figures.ms, 50);
  const p95 = percentile(figures.ms, 95);
  const verdict = (ok: boolean) => (ok ? "meets" : "MISSES");
  console.log(
    `images: a ${(figures.bytes / 1e6).toFixed(1)} MB 4000×3000 JPEG, ${RUNS} runs: ` +
      `p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms (${verdict(p95 <= TARGET.p95)} ${TARGET.p95} ms); ` +
      `longest task ${figures.longestTask === 0 ? "< 50" : figures.longestTask.toFixed(0)} ms ` +
      `(${verdict(figures.longestTask <= TARGET.task)} ${TARGET.task} ms); ` +
      `data URL ${(figures.chars / 1000).toFixed(0)} K characters (${verdict(figures.chars <= TARGET.chars)} 250 K)`,
  );
});
