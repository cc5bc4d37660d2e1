import { createServer, type Server } from "node:http";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountService, noticeSays, registerDirect, signInContext } from "./accounts-kit.ts";
import { operatorSignsIn } from "./admin-kit.ts";
import { APP_USER_AGENT, appContext, launchChromium } from "./chromium.ts";

let service: Awaited<ReturnType<typeof accountService>>;
let browser: Browser;
let operator: BrowserContext;
const phone = "13900000061";
const PASSWORD = "pass1234";

// biome-ignore lint/suspicious/noExplicitAny: the page's globals are untyped here
type Win = Record<string, any>;

beforeAll(async () => {
  service = await accountService();
  browser = await launchChromium();
  await registerDirect(service, phone, PASSWORD);
  operator = await browser.newContext();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe("publishing an update from the console", () => {
  it("a newer record and an uploaded package reach the app's prompt and download", async () => {
    const ops = await operator.newPage();
    await operatorSignsIn(service, ops);
    const apk = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from("fake package body")]);
    await ops.setInputFiles("#update-package", {
      name: "velmopro.apk",
      mimeType: "application/octet-stream",
      buffer: apk,
    });
    await noticeSays(ops, "安装包已上传");
    expect(await ops.inputValue('#update-form [name="url"]')).toBe("/download/velmopro-1.2.3.apk");
    await ops.fill('#update-form [name="version"]', "1.3.0");
    await ops.fill('#update-form [name="notes"]', "新增控制台");
    await ops.check('#update-form [name="enabled"]');
    await ops.click("#update-form button[type=submit]");
    await noticeSays(ops, "更新信息已保存");

    const fake = await appContext(browser, APP_USER_AGENT);
    await fake.addInitScript(() => {
      const host = window as unknown as Record<string, unknown>;
      host.__downloads = [];
      host.LunaxoFloat = {
        appVersion: () => "1.2.3",
        download: (url: string) => {
          (host.__downloads as string[]).push(url);
          return true;
        },
      };
    });
    await signInContext(service, fake, phone, PASSWORD);
    const page = await fake.newPage();
    await page.goto(service.url("/stitch/home.html"));
    await page.locator(".update-version").waitFor();
    expect(await page.textContent(".update-version")).toBe("新版本 1.3.0");
    await page.click("text=立即更新");
    const [address] = await page.evaluate(() => (window as unknown as { __downloads: string[] }).__downloads);
    expect(address).toBe(service.url("/download/velmopro-1.2.3.apk"));
    const served = Buffer.from(
      await (await fetch(`http://127.0.0.1:${service.port}/download/velmopro-1.2.3.apk`)).arrayBuffer(),
    );
    expect(served.equals(apk)).toBe(true);
    await Promise.all([fake.close(), ops.close()]);
  });
});

describe("a hosted text model set in the console", () => {
  let stub: Server;
  const prompts: string[] = [];
  const STAGES = {
    stage1: "开场欢迎大家。",
    stage2: "介绍好茶。",
    stage3: "讲讲冲泡。",
    stage4: "下单有礼。",
  };

  beforeAll(async () => {
    stub = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk) => {
        body += chunk;
      });
      request.on("end", () => {
        const asked = JSON.parse(body) as { messages: { content: string }[] };
        const prompt = asked.messages.map((message) => message.content).join("\n");
        prompts.push(prompt);
        const content = prompt.includes("一句话介绍") ? "我是桩模型。" : JSON.stringify(STAGES);
        response.setHeader("Content-Type", "application/json");
        response.end(JSON.stringify({ choices: [{ message: { role: "assistant", content } }] }));
      });
    });
    await new Promise<void>((resolve) => stub.listen(0, "127.0.0.1", resolve));
  });

  afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

  it("测试 shows the stub's answer, and the script page writes through that row", async () => {
    const address = stub.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const ops = await operator.newPage();
    await operatorSignsIn(service, ops);
    const row = ops.locator('form[data-model="deepseek"]');
    await row.locator('[name="baseUrl"]').fill(`http://127.0.0.1:${port}`);
    await row.locator('[name="apiKey"]').fill("stub-key");
    await row.locator('[name="on"]').check();
    await row.locator("button[type=submit]").click();
    await noticeSays(ops, "文字模型已保存");
    expect(await row.locator('[name="apiKey"]').inputValue()).toBe("");
    expect(await ops.content()).not.toContain("stub-key");
    await row.locator("button[data-test]").click();
    await ops.locator('[data-answer="deepseek"]', { hasText: "我是桩模型。" }).waitFor();

    const member = await appContext(browser);
    await signInContext(service, member, phone, PASSWORD);
    const page = await member.newPage();
    await page.goto(service.url("/stitch/script.html"));
    await page.waitForFunction(() => (window as Win).LunaxoScriptPreview !== undefined);
    await page.evaluate(() => (window as Win).LunaxoRooms.add("桩模型场"));
    await page.reload();
    await page.waitForFunction(() => (window as Win).LunaxoScriptPreview !== undefined);
    await page.fill("#slot-name", "古树熟普");
    const before = prompts.length;
    await page.click("#script-generate");
    await page.waitForFunction(
      () =>
        (document.querySelector("textarea[data-stage]") as HTMLTextAreaElement | null)?.value ===
        "开场欢迎大家。",
      undefined,
      { timeout: 30_000 },
    );
    expect(prompts.slice(before).some((prompt) => prompt.includes("古树熟普"))).toBe(true);
    await Promise.all([member.close(), ops.close()]);
  });
});

describe("the shelf in the console", () => {
  it("a voice taken off the shelf leaves the room page's picker after a reload", async () => {
    const member = await appContext(browser);
    await signInContext(service, member, phone, PASSWORD);
    const page = await member.newPage();
    await page.goto(service.url("/stitch/room.html"));
    const ids = async () => {
      await page.waitForFunction(() => (window as Win).LunaxoVoices !== undefined);
      return page.waitForFunction(async () => {
        const voices = (window as Win).LunaxoVoices;
        if (!voices) return undefined;
        return (await voices.load()).map((voice: { id: string }) => voice.id);
      });
    };
    expect(await (await ids()).jsonValue()).toContain("jp-train-2");

    const ops = await operator.newPage();
    await operatorSignsIn(service, ops);
    await ops.uncheck('#voices-list input[data-shelf="jp-train-2"]');
    await noticeSays(ops, "已下架");

    await page.reload();
    expect(await (await ids()).jsonValue()).not.toContain("jp-train-2");
    await Promise.all([member.close(), ops.close()]);
  });
});
