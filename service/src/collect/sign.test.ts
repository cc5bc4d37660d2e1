import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { newStub, signatureMatches, signatureOf } from "./sign.ts";

const PAGE = resolve(import.meta.dirname, "../../../app/public/dy-sign.html");
const html = readFileSync(PAGE, "utf8");
const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];

interface Posted {
  message: Record<string, unknown>;
  origin: string;
}

/** The service's answer to the page's question for a signing script: none set. */
const noSigner = async () => ({ json: async () => ({ ok: true, message: "好了", url: "" }) });

/** Runs the page's script in a bare context standing in for a frame inside the console. */
async function loadPage(inFrame = true) {
  const posted: Posted[] = [];
  const listeners: ((event: unknown) => void)[] = [];
  const parent = {
    postMessage: (message: Record<string, unknown>, origin: string) => posted.push({ message, origin }),
  };
  const window: Record<string, unknown> = {
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === "message") listeners.push(listener);
    },
  };
  window.parent = inFrame ? parent : window;
  const context = { window, TextEncoder, Uint8Array, DataView, Math, fetch: noSigner };
  runInNewContext(scripts[0][2], context);
  // The page asks the service for a signing script before it tells it is ready.
  await new Promise((done) => setTimeout(done, 0));
  const dispatch = (data: unknown, source: unknown = parent, origin = "http://127.0.0.1:3000") => {
    for (const listener of listeners) listener({ data, source, origin });
  };
  const sign = (text: string): string => runInNewContext(`lunaxoSign(${JSON.stringify(text)})`, context);
  const sha = (text: string): string => runInNewContext(`lunaxoSha256Hex(${JSON.stringify(text)})`, context);
  return { parent, posted, dispatch, sign, sha };
}

describe("the sign page", () => {
  it("is one page with one classic inline script", () => {
    expect(scripts).toHaveLength(1);
    expect(scripts[0][1]).not.toMatch(/src=|type="module"/);
    expect(scripts[0][2]).not.toMatch(/\bimport\b/);
  });

  it("tells the console around it that it is ready, within its own origin", async () => {
    expect((await loadPage()).posted).toEqual([{ message: { type: "lunaxo-sign-ready" }, origin: "/" }]);
  });

  it("answers a sign request with the signature the service checks, to the asking origin", async () => {
    const page = await loadPage();
    const stub = newStub();
    page.dispatch({ type: "lunaxo-sign", stub, id: "s1" }, page.parent, "http://192.168.1.5:3000");
    page.dispatch({ type: "lunaxo-sign", id: "s2" });
    expect(page.posted.slice(1)).toEqual([
      {
        message: { type: "lunaxo-sign", id: "s1", sig: signatureOf(stub) },
        origin: "http://192.168.1.5:3000",
      },
      { message: { type: "lunaxo-sign", id: "s2", sig: "" }, origin: "http://127.0.0.1:3000" },
    ]);
  });

  it.each([
    ["another window", { type: "lunaxo-sign", stub: "abc", id: "s1" }, { other: true }],
    ["another type of message", { type: "lunaxo-other", stub: "abc", id: "s1" }, undefined],
    ["a message that is not an object", "lunaxo-sign", undefined],
  ])("ignores a message from %s", async (_case, data, source) => {
    const page = await loadPage();
    page.dispatch(data, source ?? page.parent);
    expect(page.posted).toHaveLength(1);
  });

  it("stays quiet when it is not inside a frame", async () => {
    expect((await loadPage(false)).posted).toEqual([]);
  });

  it.each([0, 1, 23, 54, 55, 56, 63, 64, 65, 119, 120, 200])(
    "computes SHA-256 like the service for a text of %i characters",
    async (length) => {
      const text = "长a".repeat(length).slice(0, length);
      expect((await loadPage()).sha(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    },
  );

  it("makes the signature the service checks", async () => {
    const page = await loadPage();
    for (let i = 0; i < 20; i++) {
      const stub = newStub();
      expect(page.sign(stub)).toBe(signatureOf(stub));
      expect(signatureMatches(stub, page.sign(stub))).toBe(true);
    }
  });
});

describe("the service's check of a signature", () => {
  it.each([
    ["the page's signature", (stub: string) => signatureOf(stub), true],
    [
      "the same in upper case with blanks around",
      (stub: string) => ` ${signatureOf(stub).toUpperCase()} `,
      true,
    ],
    ["another stub's signature", () => signatureOf("another"), false],
    ["a cut signature", (stub: string) => signatureOf(stub).slice(0, 63), false],
    ["an empty signature", () => "", false],
  ])("checks %s", (_case, make, accepted) => {
    const stub = newStub();
    expect(signatureMatches(stub, make(stub))).toBe(accepted);
  });

  it("gives out a new stub every time", () => {
    expect(new Set(Array.from({ length: 50 }, newStub)).size).toBe(50);
  });
});
