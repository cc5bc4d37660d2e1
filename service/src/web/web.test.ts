import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../../../scripts/precompress.ts";
import { buildService } from "../app.ts";
import { loadSettings } from "../settings.ts";

let app: FastifyInstance;
let root: string;
const SIGN_SCRIPT = "parent.postMessage({ type: 'ready' }, '/');";
const FRAME_STYLE = "iframe { border: 0; }";
const sha256 = (text: string) => createHash("sha256").update(text).digest("base64");
const IMMUTABLE = "public, max-age=31536000, immutable";

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "yanche-web-"));
  const dist = join(root, "dist");
  const files: Record<string, string | Buffer> = {
    "index.html": `<title>frame</title><style>${FRAME_STYLE}</style>${" ".repeat(2000)}`,
    "stitch/live.html": "<title>live</title>",
    "assets/live-Ab12Cd34.js": `export const lines = ${JSON.stringify(Array(400).fill("口播"))};`,
    "dy-sign.html": `<title>sign</title><script>${SIGN_SCRIPT}</script>`,
    "dy-signer.html": "<title>signer</title>",
    "stitch/sounds/bell.mp3": Buffer.alloc(4096, 0xff),
  };
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(join(dist, name, ".."), { recursive: true });
    writeFileSync(join(dist, name), bytes);
  }
  precompress(dist);
  app = await buildService(
    loadSettings({
      DATA_DIR: join(root, "data"),
      DIST_DIR: dist,
      DOUYIN_SIGNER_URL: "https://sign.example/sdk.js?v=1;default-src",
    }),
  );
  app.get("/probe-list", async () => ({ ok: true, rows: Array(200).fill({ title: "专场" }) }));
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url, headers: { host: "app.test", ...headers } });

describe("what the service answers a browser", () => {
  it.each([
    // url, accepted encodings, encoding sent, cache control
    ["/", "br, gzip", "br", "no-cache"],
    ["/stitch/live.html", "br, gzip", "br", "no-cache"], // no twin: compressed as it goes out
    ["/assets/live-Ab12Cd34.js", "gzip", "gzip", IMMUTABLE],
    ["/assets/live-Ab12Cd34.js", "", undefined, IMMUTABLE],
    ["/stitch/sounds/bell.mp3", "br, gzip", undefined, "no-cache"],
    ["/probe-list", "br, gzip", "br", undefined],
    ["/probe-list", "", undefined, undefined],
    ["/health", "br, gzip", undefined, undefined], // below the threshold
  ])("%s accepting %j: %s, cached %s", async (url, accepted, encoding, cache) => {
    const reply = await get(url, accepted ? { "accept-encoding": accepted } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["cache-control"]).toBe(cache);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
  });

  it("sends the same JSON compressed as plain", async () => {
    const plain = await get("/probe-list");
    const packed = await get("/probe-list", { "accept-encoding": "br" });
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
  });

  it("gives pages a policy that runs only this origin's code and lets only this origin frame them", async () => {
    const policy = String((await get("/stitch/live.html")).headers["content-security-policy"]);
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("connect-src 'self';");
    expect((await get("/assets/live-Ab12Cd34.js")).headers["content-security-policy"]).toBeUndefined();
  });

  it("lets a page apply its own inline script and style and nothing else inline", async () => {
    const sign = String((await get("/dy-sign.html")).headers["content-security-policy"]);
    expect(sign).toContain(`script-src 'self' 'sha256-${sha256(SIGN_SCRIPT)}';`);
    expect(sign).toContain("style-src 'self';");
    const frame = String((await get("/")).headers["content-security-policy"]);
    expect(frame).toContain(`style-src 'self' 'sha256-${sha256(FRAME_STYLE)}';`);
  });

  it("lets the signer frame load the signing script's origin, and no other page", async () => {
    const signer = String((await get("/dy-signer.html")).headers["content-security-policy"]);
    expect(signer).toContain("script-src 'self' https://sign.example;");
    const sign = String((await get("/dy-sign.html")).headers["content-security-policy"]);
    expect(sign).not.toContain("sign.example");
  });

  it("lets pages on the loopback host reach the service on its loopback address", async () => {
    const policy = String(
      (await get("/stitch/live.html", { host: "127.0.0.1:5173" })).headers["content-security-policy"],
    );
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:3000;");
  });
});
