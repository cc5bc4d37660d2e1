import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call } from "../accounts-kit.ts";
import { cloneSetup, memberContext, nextPhone, wavBytes } from "./clone-kit.ts";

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

/** The records of the page's clone database, each blob as base64. */
const localFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ id: unknown; name: string; bytes: string }[]>((resolve, reject) => {
        const opened = indexedDB.open("lunaxo-clone", 1);
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const db = opened.result;
          const all = db.transaction("files").objectStore("files").getAll();
          all.onsuccess = async () => {
            const rows = await Promise.all(
              (all.result as { id: unknown; name: string; blob?: Blob }[]).map(async (row) => {
                const bytes = row.blob ? new Uint8Array(await row.blob.arrayBuffer()) : new Uint8Array();
                let text = "";
                for (const byte of bytes) text += String.fromCharCode(byte);
                return { id: row.id, name: row.name, bytes: btoa(text) };
              }),
            );
            db.close();
            resolve(rows);
          };
        };
      }),
  );

describe("cloned-voice sync", () => {
  it("a sample on device A reaches the service and then device B, bytes equal", async () => {
    const phone = nextPhone("1392000");
    const a = await memberContext(setup.service, browser, phone);
    await a.page.goto(setup.service.url("/stitch/clone.html"));
    await a.page.waitForFunction(() => "LunaxoVoiceSync" in window);
    const wav = wavBytes(1).toString("base64");
    await a.page.evaluate(
      (base64) =>
        new Promise<void>((resolve, reject) => {
          const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
          const opened = indexedDB.open("lunaxo-clone", 1);
          opened.onsuccess = () => {
            const db = opened.result;
            const put = db.transaction("files", "readwrite").objectStore("files");
            put.put({
              id: 4242,
              name: "早安&晚安",
              seconds: 1,
              mode: "train",
              at: 1_700_000_000_000,
              blob: new Blob([bytes], { type: "audio/wav" }),
            });
            put.transaction.oncomplete = () => {
              db.close();
              resolve();
            };
          };
          opened.onerror = () => reject(opened.error);
        }),
      wav,
    );
    await a.page.evaluate(async () => {
      const synced = new Promise((resolve) =>
        window.addEventListener("lunaxo-voices", resolve, { once: true }),
      );
      await (window as unknown as { LunaxoVoiceSync: { pull(): Promise<void> } }).LunaxoVoiceSync.pull();
      await synced;
    });
    const listed = await call(setup.service, "GET", `/voices?phone=${phone}`, undefined, a.token);
    expect(listed.body.rows).toEqual([
      { id: "4242", name: "早安&晚安", seconds: 1, mode: "train", at: 1_700_000_000_000 },
    ]);

    const b = await memberContext(setup.service, browser, phone, false);
    await b.page.addInitScript(() => {
      window.addEventListener("lunaxo-voices", () => {
        (window as unknown as { __synced: boolean }).__synced = true;
      });
    });
    await b.page.goto(setup.service.url("/stitch/home.html"));
    await b.page.waitForFunction(() => (window as unknown as { __synced?: boolean }).__synced === true);
    expect(await localFiles(b.page)).toEqual([{ id: 4242, name: "早安&晚安", bytes: wav }]);

    await b.page.goto(setup.service.url("/stitch/me.html"));
    await b.page.waitForFunction(() => document.getElementById("me-voice-count")?.textContent === "1");
    expect(await b.page.textContent("#me-voice-quota")).toBe("/100");
    await a.context.close();
    await b.context.close();
  });

  it("a fresh device shows 0 samples, and the store exists afterwards", async () => {
    const { page, context } = await memberContext(setup.service, browser, nextPhone("1392001"));
    await page.goto(setup.service.url("/stitch/me.html"));
    await page.waitForFunction(() => document.getElementById("me-voice-count")?.textContent === "0");
    const stores = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const opened = indexedDB.open("lunaxo-clone");
          opened.onsuccess = () => {
            resolve(
              Array.from(
                { length: opened.result.objectStoreNames.length },
                (_, at) => opened.result.objectStoreNames.item(at) ?? "",
              ),
            );
            opened.result.close();
          };
        }),
    );
    expect(stores).toEqual(["files"]);
    await context.close();
  });
});
