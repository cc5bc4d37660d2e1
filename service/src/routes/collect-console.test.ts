import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { say } from "../collect/douyin/testing/messages.ts";
import {
  type StandIn,
  standInSettings,
  standInSignature,
  startStandIn,
} from "../collect/douyin/testing/stand-in.ts";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";

const A = "13800000221";

let standIn: StandIn;
let kit: Kit;
let member: string;
let operator: string;

beforeAll(async () => {
  standIn = await startStandIn();
  kit = await startKit({
    ...standInSettings(standIn),
  });
  await kit.register(A, digest(A));
  member = await kit.login(A, digest(A));
  operator = await kit.adminLogin();
  const share = `正在直播，来和我一起支持Ta吧。复制下方链接，打开【抖音】，直接观看直播！ ${standIn.liveBase}/s/iYaMygyK/ 2@9.com :5pm`;
  await kit.call({
    method: "PUT",
    url: "/rooms",
    headers: bearer(member),
    payload: { phone: A, rooms: [{ id: "r1", title: "早场", share }] },
  });
});

afterAll(async () => {
  await kit.close();
  await standIn.close();
});

const call = async (method: "GET" | "POST" | "PUT", url: string, token: string, payload?: object) =>
  (await kit.call({ method, url, headers: bearer(token), payload })).body;
const inbox = () => call("GET", `/live/inbox?phone=${A}&room=r1&after=0`, member);

describe("a collection of the Douyin live room, through the service", () => {
  it("finds the room, asks for the stub's signature, connects and brings the comments in", async () => {
    expect(await call("POST", "/live/collect/start", member, { phone: A, room: "r1" })).toMatchObject({
      ok: true,
      state: "connecting",
    });
    let stub = "";
    await vi.waitFor(async () => {
      const reply = await inbox();
      expect(reply).toMatchObject({ state: "sign", stub: expect.stringMatching(/^[0-9a-f]{32}$/) });
      stub = String(reply.stub);
    });
    const signed = await call("POST", "/live/collect/sign", member, {
      phone: A,
      room: "r1",
      signature: standInSignature(stub),
    });
    expect(signed).toMatchObject({ ok: true, state: "connecting" });
    await vi.waitFor(async () => expect(await inbox()).toMatchObject({ state: "connected" }));
    await vi.waitFor(() => expect(standIn.open()).toBe(1));
    standIn.say(say.chat("晴天", "3号多少钱"));
    await vi.waitFor(async () =>
      expect(await inbox()).toMatchObject({ events: [{ kind: "chat", nick: "晴天", text: "3号多少钱" }] }),
    );
    const { collections } = await call("GET", "/admin/collections", operator);
    expect(collections).toEqual([
      {
        phone: A,
        room: "r1",
        id: expect.any(String),
        source: "douyin",
        state: "connected",
        message: "",
        connectedSince: expect.any(Number),
        eventsLastMinute: 1,
        lastError: "",
      },
    ]);
  });

  it("gives the sign page the signer address, the console's first", async () => {
    const signer = async () => (await kit.call({ method: "GET", url: "/live/collect/signer" })).body;
    expect(await signer()).toMatchObject({ ok: true, url: standIn.signerUrl });
    const saved = await call("PUT", "/admin/douyin", operator, { signerUrl: "https://signer.example/s.js" });
    expect(saved).toMatchObject({ ok: true, signerUrl: "https://signer.example/s.js" });
    expect(await signer()).toMatchObject({ url: "https://signer.example/s.js" });
    await call("PUT", "/admin/douyin", operator, { signerUrl: "" });
    expect(await signer()).toMatchObject({ url: standIn.signerUrl });
  });

  it.each([
    ["GET", "/admin/collections", undefined],
    ["GET", "/admin/douyin", undefined],
    ["PUT", "/admin/douyin", { signerUrl: "https://evil.example/s.js" }],
  ] as const)("refuses a member's %s %s", async (method, url, payload) => {
    expect(await call(method, url, member, payload)).toMatchObject({ ok: false });
  });
});

describe("the signer address where the viewers are simulated", () => {
  it("is none, so that the sign page keeps the handshake the simulator checks", async () => {
    const simulated = await startKit({ DOUYIN_SIGNER_URL: "https://signer.example/s.js" });
    try {
      const reply = await simulated.call({ method: "GET", url: "/live/collect/signer" });
      expect(reply.body).toMatchObject({ ok: true, url: "" });
    } finally {
      await simulated.close();
    }
  });
});
