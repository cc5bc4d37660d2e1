import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cloneSetup, memberContext, nextPhone, noticeReads, wavBytes } from "./clone-kit.ts";

let setup: Awaited<ReturnType<typeof cloneSetup>>;
let browser: Browser;

beforeAll(async () => {
  setup = await cloneSetup();
  browser = setup.browser;
});

afterAll(async () => {
  await browser?.close();
  await setup?.service.stop();
});

const openClone = async (page: Page) => {
  await page.goto(setup.service.url("/stitch/clone.html"));
  await page.waitForFunction(() => document.getElementById("clone-built")?.textContent === "已克隆 0 / 5");
};

describe("clone desk in the browser", () => {
  it("records, clones, auditions on the shelf and under 我的声音, counts on home, deletes", async () => {
    const { page, context } = await memberContext(setup.service, browser, nextPhone("1391000"));
    // a sound plays on its element, or on the audio context's clock: either start counts
    await context.addInitScript(() => {
      const host = window as unknown as { __played: number };
      host.__played = 0;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        host.__played += 1;
        return play.call(this);
      };
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
        host.__played += 1;
        return start.apply(this, args);
      };
    });
    await openClone(page);
    await page.click("#clone-record");
    await page.waitForFunction(() =>
      document.getElementById("clone-record-text")?.textContent?.startsWith("录音中"),
    );
    await page.waitForTimeout(3200);
    await page.click("#clone-record");
    await page.waitForFunction(
      () =>
        /^已选：录音-\d{6}\.(m4a|webm) · \d+秒$/.test(
          document.getElementById("clone-file-name")?.textContent ?? "",
        ),
      undefined,
      { timeout: 10_000 },
    );
    expect(await page.textContent("#clone-record-text")).toBe("直接录音（5~20 秒）");
    const line = (await page.textContent("#clone-file-name")) ?? "";
    const seconds = Number(/ · (\d+)秒$/.exec(line)?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(5);

    // the embedded provider can only approximate: the desk says so before and after
    expect(await page.textContent("#clone-approx")).toBe("当前声库只能按性别近似，不会复刻原声音色");
    expect(await page.isVisible("#clone-approx")).toBe(true);
    await page.fill("#clone-name", "去直播间样本");
    await page.click("#clone-submit");
    await noticeReads(page, "已按性别近似生成「去直播间样本」，不会复刻原声音色，去声库试听");
    await page.waitForFunction(() => document.getElementById("clone-built")?.textContent === "已克隆 1 / 5");
    expect(await page.textContent("#clone-own .own-name")).toBe("去直播间样本 · 女声");
    expect(await page.textContent("#clone-own .own-mark")).toBe("近似音色");
    expect(await page.textContent("#clone-file-name")).toBe("还没有选择音频");

    // the tile's name would route to the live list; the shelf keeps the page
    const tile = page.locator('#voiceListContainer .voice-tile:has(.tile-name:text-is("去直播间样本"))');
    await tile.waitFor();
    await tile.click();
    await page.waitForFunction(() => !document.querySelector(".voice-tile.is-playing"), undefined, {
      timeout: 30_000,
    });
    await page.waitForTimeout(300);
    expect(page.url()).toContain("/stitch/clone.html");
    expect(await page.evaluate(() => (window as unknown as { __played: number }).__played)).toBe(1);

    const listen = page.locator("#clone-own .own-listen");
    await listen.click();
    await page.waitForFunction(
      () => document.querySelector("#clone-own .own-listen")?.textContent === "试听",
      undefined,
      {
        timeout: 30_000,
      },
    );
    expect(await page.evaluate(() => (window as unknown as { __played: number }).__played)).toBe(2);

    const home = await context.newPage();
    await home.goto(setup.service.url("/stitch/home.html"));
    await home.waitForFunction(
      () => document.getElementById("home-clone-quota")?.textContent === "我的声音 1 / 5 把",
    );
    await home.close();

    const remove = page.locator("#clone-own .own-delete");
    await remove.click();
    expect(await remove.textContent()).toBe("再点确认");
    await remove.click();
    await noticeReads(page, "已删除");
    await page.waitForFunction(() => document.getElementById("clone-built")?.textContent === "已克隆 0 / 5");
    expect(await page.locator("#clone-own .own-row").count()).toBe(0);
    await context.close();
  });

  it("sends a WAV with a 200×200 JPEG avatar cut from the picture's centre", async () => {
    const { page, context } = await memberContext(setup.service, browser, nextPhone("1391001"));
    await openClone(page);
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(640, 400);
      const draw = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      draw.fillStyle = "#00a000";
      draw.fillRect(0, 0, 640, 400);
      draw.fillStyle = "#ff0000";
      draw.fillRect(0, 0, 120, 400);
      draw.fillRect(520, 0, 120, 400);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return Array.from(bytes);
    });
    await page.setInputFiles("#clone-file", { name: "memo.wav", mimeType: "audio/wav", buffer: wavBytes(3) });
    await page.waitForFunction(
      () => document.getElementById("clone-file-name")?.textContent === "已选：memo.wav · 3秒",
    );
    expect(await page.inputValue("#clone-name")).toBe("memo");
    await page.setInputFiles("#clone-avatar-file", {
      name: "face.png",
      mimeType: "image/png",
      buffer: Buffer.from(png),
    });
    await page.waitForFunction(
      () => document.getElementById("clone-avatar-btn")?.textContent === "头像已选 · 点击重选",
    );
    await page.click('[data-gender="男声"]');
    const clone = page.waitForRequest(
      (request) => request.url().endsWith("/studio-voices") && request.method() === "POST",
    );
    await page.click("#clone-submit");
    const body = JSON.parse((await clone).postData() ?? "{}");
    expect(body.gender).toBe("男声");
    expect(body.avatarKey).toMatch(/\.jpg$/);
    expect(body.audio.startsWith("data:audio/wav;base64,UklGR")).toBe(true);
    await noticeReads(page, "已按性别近似生成「memo」，不会复刻原声音色，去声库试听");
    // the service keeps the uploaded bytes as they came
    const stored = await fetch(
      `http://127.0.0.1:${setup.service.port}/studio-voices/avatars/${body.avatarKey}`,
    );
    const sent = Buffer.from(await stored.arrayBuffer());
    expect([...sent.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    const picture = await page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const draw = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      draw.drawImage(bitmap, 0, 0);
      const { data } = draw.getImageData(0, 0, bitmap.width, bitmap.height);
      let red = 0;
      for (let at = 0; at < data.length; at += 4) {
        if (data[at] > 120 && data[at + 1] < 100) red += 1;
      }
      return { width: bitmap.width, height: bitmap.height, red };
    }, Array.from(sent));
    expect(picture).toEqual({ width: 200, height: 200, red: 0 });
    const tile = page.locator('#voiceListContainer .voice-tile:has(.tile-name:text-is("memo")) img');
    await tile.waitFor();
    expect(await tile.getAttribute("src")).toBe(
      setup.service.url(`/studio-voices/avatars/${body.avatarKey}`),
    );
    await context.close();
  });

  it("plays a script audition longer than one chunk as long as its ms, without silence at the ends", async () => {
    const { page, token } = await memberContext(setup.service, browser, nextPhone("1391002"));
    await openClone(page);
    const decoded = await page.evaluate(async (bearer) => {
      const reply = await fetch("/voice/speak", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${bearer}` },
        body: JSON.stringify({
          text: "欢迎家人们来到直播间，今天全场大福利。".repeat(10),
          voice: "jp-train-1",
        }),
      }).then((response) => response.json());
      const bytes = Uint8Array.from(atob(reply.audio), (char) => char.charCodeAt(0));
      const audio = await new OfflineAudioContext(1, 1, 22_050).decodeAudioData(bytes.buffer);
      const samples = audio.getChannelData(0);
      const quiet = (at: number) => Math.abs(samples[at]) <= 64 / 32768;
      let start = 0;
      while (start < samples.length && quiet(start)) start++;
      let end = 0;
      while (end < samples.length && quiet(samples.length - 1 - end)) end++;
      return {
        ms: reply.ms as number,
        playedMs: audio.duration * 1000,
        startMs: start / 22.05,
        endMs: end / 22.05,
      };
    }, token);
    // within one frame of 576 samples
    expect(Math.abs(decoded.playedMs - decoded.ms)).toBeLessThanOrEqual(26.2);
    expect(decoded.startMs).toBeLessThanOrEqual(10);
    expect(decoded.endMs).toBeLessThanOrEqual(10);
  });
});
