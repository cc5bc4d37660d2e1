import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, type Kit, startKit } from "../testing/kit.ts";
import { PACKAGE_FILE } from "./public.ts";

let kit: Kit;
beforeEach(async () => {
  kit = await startKit();
});
afterEach(() => kit.close());

const packageAddresses = ["/download/velmopro-1.2.3.apk", "/channel-apk?ch=AG-XH01"];

describe("public reads", () => {
  it("answers an app update record that is switched off until the operator sets one, never cached", async () => {
    const reply = await kit.app.inject({ method: "GET", url: "/app-update" });
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.json()).toEqual({
      ok: true,
      message: "好了",
      update: { enabled: false, version: "", url: "", notes: "", force: false },
    });
  });

  it("answers the poster with an empty address until one is set", async () => {
    expect((await kit.call({ method: "GET", url: "/site-poster" })).body).toMatchObject({
      ok: true,
      url: "",
    });
  });

  it.each(packageAddresses)("refuses %s in JSON while there is no package", async (url) => {
    expect(await kit.call({ method: "GET", url })).toMatchObject({
      status: 404,
      body: { ok: false, message: "安装包还没上传，请稍后再来下载" },
    });
  });

  it.each(packageAddresses)(
    "shows the message as a page when a browser opens %s without a package",
    async (url) => {
      const reply = await kit.app.inject({ method: "GET", url, headers: { accept: "text/html,*/*;q=0.8" } });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers["content-type"]).toContain("text/html");
      expect(reply.body).toContain("<p>安装包还没上传，请稍后再来下载</p>");
    },
  );

  it.each(packageAddresses)("sends the operator's package at %s", async (url) => {
    const file = join(kit.dataDir, PACKAGE_FILE);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from("PK\u0003\u0004 package"));
    const reply = await kit.app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(reply.rawPayload.toString()).toBe("PK\u0003\u0004 package");
  });

  it.each(packageAddresses)("sends %s on to the update record's outside address", async (url) => {
    const admin = await kit.adminLogin();
    await kit.call({
      method: "PUT",
      url: "/app-update",
      headers: bearer(admin),
      payload: { url: "https://cdn.example/velmo.apk" },
    });
    const reply = await kit.app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe("https://cdn.example/velmo.apk");
  });

  it("does not send the download address back to itself", async () => {
    const admin = await kit.adminLogin();
    await kit.call({
      method: "PUT",
      url: "/app-update",
      headers: bearer(admin),
      payload: { url: "https://velmo.example/download/velmopro-1.2.3.apk" },
    });
    expect((await kit.call({ method: "GET", url: packageAddresses[0] })).status).toBe(404);
  });
});
