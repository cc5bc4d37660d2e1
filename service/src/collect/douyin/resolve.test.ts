import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NOT_FOUND, NOT_LIVE, OFF_PLATFORM, resolveRoom } from "./resolve.ts";
import { type StandIn, startStandIn } from "./testing/stand-in.ts";

let standIn: StandIn;

beforeEach(async () => {
  standIn = await startStandIn();
});

afterEach(async () => {
  await standIn.close();
});

const resolveWith = (link: string, hosts = ["127.0.0.1"]) =>
  resolveRoom(link, { liveBase: standIn.liveBase, hosts, stepMs: 2000 });

const broadcast = {
  webRid: "808207714751",
  roomId: "7390000000000000001",
  userUniqueId: "7391111111111111111",
  ttwid: "1%7Cstand-in%7C1700000000%7Cabc",
};

describe("finding a live room's broadcast", () => {
  it.each([
    ["a share short link", () => `${standIn.liveBase}/s/iYaMygyK/`],
    ["a live-room address", () => `${standIn.liveBase}/808207714751?enter_from_merge=web_share_link`],
    ["a bare room number", () => "808207714751"],
  ])("from %s, past the bot check", async (_case, link) => {
    expect(await resolveWith(link())).toEqual({ ok: true, broadcast });
  });

  it.each([
    ["is not on air", 4, "808207714751", NOT_LIVE],
    ["has no page", 2, "123456789012", NOT_FOUND],
  ])("tells when the room %s", async (_case, status, link, message) => {
    standIn.room.status = status;
    expect(await resolveWith(link)).toMatchObject({ ok: false, message, retry: true });
  });

  it("never fetches a redirect to a host off the allow-list", async () => {
    let visited = 0;
    const elsewhere = createServer((_request, response) => {
      visited += 1;
      response.end();
    });
    await new Promise<void>((done) => elsewhere.listen(0, "127.0.0.1", done));
    const { port } = elsewhere.address() as AddressInfo;
    try {
      const to = encodeURIComponent(`http://localhost:${port}/808207714751`);
      const away = await resolveWith(`${standIn.liveBase}/s/away?to=${to}`);
      const offList = await resolveWith(`http://localhost:${port}/s/abc/`);
      expect([away, offList]).toEqual([
        { ok: false, message: OFF_PLATFORM, retry: false },
        { ok: false, message: OFF_PLATFORM, retry: false },
      ]);
      expect(visited).toBe(0);
    } finally {
      elsewhere.close();
    }
  });
});
