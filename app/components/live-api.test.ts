import { afterEach, describe, expect, it, vi } from "vitest";
import { bytesOf, testJpeg } from "../../common/testing/pictures.ts";
import { memoryKv } from "../platform/kv.ts";
import { createLiveApi, type LiveApi } from "./live-api.ts";

const A = "13800000001";
const B = "13800000002";
const ORIGIN = "https://app.example.com";
const tokenOf = (token: string, phone: string) => JSON.stringify({ token, phone });

type Answer = (url: string, init: RequestInit) => Response | Promise<Response>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

/** Settles only when the request is aborted, as a real transport does. */
const hang: Answer = (_url, init) =>
  new Promise((_resolve, reject) => {
    init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  });

interface Setup {
  answer?: Answer;
  durable?: Record<string, string>;
  session?: Record<string, string>;
  location?: { hostname: string; origin: string };
}

function setup(options: Setup = {}) {
  const durable = memoryKv(options.durable);
  const session = memoryKv(options.session);
  const calls: { url: string; init: RequestInit }[] = [];
  const answer = options.answer ?? (() => json({ ok: true }));
  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    calls.push({ url: String(input), init });
    return answer(String(input), init);
  };
  const reload = vi.fn();
  const location = options.location ?? { hostname: "app.example.com", origin: ORIGIN };
  const api = createLiveApi({
    durable,
    session,
    fetch: fakeFetch as typeof fetch,
    location: { protocol: location.origin.split("//")[0], ...location },
    reload,
  });
  const sent = (index = calls.length - 1) => {
    const { url, init } = calls[index];
    return {
      url,
      method: init.method ?? "GET",
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === "string" ? JSON.parse(init.body) : init.body,
      keepalive: init.keepalive,
    };
  };
  return { api, durable, session, calls, sent, reload };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("wire protocol", () => {
  type Row = [string, (api: LiveApi) => Promise<unknown>, string, string, unknown];
  const settings = { a: 1 };
  const rows: Row[] = [
    ["sms", (api) => api.sms(A, "register"), "POST", "/sms", { phone: A, purpose: "register" }],
    [
      "registerMember",
      (api) => api.registerMember(A, "h", "直营", "123456", ""),
      "POST",
      "/members",
      { phone: A, hash: "h", channel: "直营", code: "123456", ref: "" },
    ],
    ["loginMember", (api) => api.loginMember(A, "h"), "POST", "/members/login", { phone: A, hash: "h" }],
    ["logoutMember", (api) => api.logoutMember(), "POST", "/members/logout", {}],
    ["me", (api) => api.me(), "GET", "/members/me", undefined],
    [
      "resetPassword",
      (api) => api.resetPassword(A, "123456", "h2"),
      "POST",
      "/members/password",
      { phone: A, code: "123456", hash: "h2" },
    ],
    ["rooms", (api) => api.rooms(A), "GET", `/rooms?phone=${A}`, undefined],
    [
      "replaceRooms",
      (api) => api.replaceRooms(A, [{ id: "R1" }]),
      "PUT",
      "/rooms",
      { phone: A, rooms: [{ id: "R1" }] },
    ],
    ["voices", (api) => api.voices(A), "GET", `/voices?phone=${A}`, undefined],
    [
      "deleteVoice with a numeric id",
      (api) => api.deleteVoice(A, 42),
      "POST",
      "/voices/delete",
      { phone: A, id: "42" },
    ],
    [
      "studioVoices on the shelf",
      (api) => api.studioVoices(true),
      "GET",
      "/studio-voices?shelf=1",
      undefined,
    ],
    ["studioVoices all", (api) => api.studioVoices(), "GET", "/studio-voices", undefined],
    [
      "cloneStudioVoice",
      (api) => api.cloneStudioVoice({ name: "小雅", kind: "jp-clone" }),
      "POST",
      "/studio-voices",
      { name: "小雅", kind: "jp-clone" },
    ],
    [
      "deleteStudioVoice",
      (api) => api.deleteStudioVoice("v1"),
      "POST",
      "/studio-voices/delete",
      { id: "v1" },
    ],
    [
      "voiceSpeak without preview",
      (api) => api.voiceSpeak("你好", "v1"),
      "POST",
      "/voice/speak",
      { text: "你好", voice: "v1", preview: false },
    ],
    [
      "voiceSpeak with preview",
      (api) => api.voiceSpeak("你好", "v1", true),
      "POST",
      "/voice/speak",
      { text: "你好", voice: "v1", preview: true },
    ],
    ["textModels", (api) => api.textModels(), "GET", "/text-models", undefined],
    [
      "textChat",
      (api) => api.textChat("m1", "写一段", 700),
      "POST",
      "/text-models/chat",
      { id: "m1", text: "写一段", maxTokens: 700 },
    ],
    [
      "liveSpeak without cache",
      (api) => api.liveSpeak(A, "R1", "欢迎", "v1"),
      "POST",
      "/live/speak",
      { phone: A, room: "R1", text: "欢迎", voice: "v1", cache: true },
    ],
    [
      "liveSpeak with cache false",
      (api) => api.liveSpeak(A, "R1", "欢迎", "v1", false),
      "POST",
      "/live/speak",
      { phone: A, room: "R1", text: "欢迎", voice: "v1", cache: false },
    ],
    [
      "liveAnswer",
      (api) => api.liveAnswer(A, "R1", "多少钱", "小王"),
      "POST",
      "/live/answer",
      { phone: A, room: "R1", question: "多少钱", nick: "小王" },
    ],
    [
      "liveLine",
      (api) => api.liveLine(A, "R1", "assist", ["一", "二"]),
      "POST",
      "/live/line",
      { phone: A, room: "R1", role: "assist", avoid: ["一", "二"] },
    ],
    [
      "liveClipAdd",
      (api) => api.liveClipAdd(A, "R1", "铃声", "audio/mpeg", "data:audio/mpeg;base64,AA=="),
      "POST",
      "/live/clip",
      { phone: A, room: "R1", name: "铃声", type: "audio/mpeg", data: "data:audio/mpeg;base64,AA==" },
    ],
    ["liveClipDel", (api) => api.liveClipDel(A, "k1"), "POST", "/live/clip/del", { phone: A, key: "k1" }],
    [
      "liveCollectStart",
      (api) => api.liveCollectStart(A, "R1"),
      "POST",
      "/live/collect/start",
      { phone: A, room: "R1" },
    ],
    [
      "liveCollectCheck",
      (api) => api.liveCollectCheck(A, "R1"),
      "POST",
      "/live/collect/check",
      { phone: A, room: "R1" },
    ],
    [
      "liveCollectSign",
      (api) => api.liveCollectSign(A, "R1", "sig"),
      "POST",
      "/live/collect/sign",
      { phone: A, room: "R1", signature: "sig" },
    ],
    [
      "liveCollectStop",
      (api) => api.liveCollectStop(A, "R1"),
      "POST",
      "/live/collect/stop",
      { phone: A, room: "R1" },
    ],
    [
      "liveInbox without a cursor",
      (api) => api.liveInbox(A, "R1"),
      "GET",
      `/live/inbox?phone=${A}&room=R1&after=0`,
      undefined,
    ],
    [
      "liveInbox after a cursor",
      (api) => api.liveInbox(A, "R1", 17),
      "GET",
      `/live/inbox?phone=${A}&room=R1&after=17`,
      undefined,
    ],
    [
      "liveInbox with a room id that needs encoding",
      (api) => api.liveInbox(A, "R&1 ?", "5"),
      "GET",
      `/live/inbox?phone=${A}&room=R%261%20%3F&after=5`,
      undefined,
    ],
    ["adminLogin", (api) => api.adminLogin("op", "pw"), "POST", "/admin/login", { name: "op", pass: "pw" }],
    ["adminLogout", (api) => api.adminLogout(), "POST", "/admin/logout", {}],
    ["members", (api) => api.members(), "GET", "/members", undefined],
    [
      "setMemberStatus",
      (api) => api.setMemberStatus(A, "封禁"),
      "POST",
      "/members/status",
      { phone: A, status: "封禁" },
    ],
    ["saveTextModel", (api) => api.saveTextModel(settings), "PUT", "/text-models", settings],
    ["voice", (api) => api.voice(), "GET", "/voice", undefined],
    ["saveVoice", (api) => api.saveVoice(settings), "PUT", "/voice", settings],
    ["smsConfig", (api) => api.smsConfig(), "GET", "/sms-config", undefined],
    ["saveSmsConfig", (api) => api.saveSmsConfig(settings), "PUT", "/sms-config", settings],
    ["ossConfig", (api) => api.ossConfig(), "GET", "/oss", undefined],
    ["saveOss", (api) => api.saveOss(settings), "PUT", "/oss", settings],
    ["testOss", (api) => api.testOss(), "POST", "/oss/test", {}],
    ["appUpdate", (api) => api.appUpdate(), "GET", "/app-update", undefined],
    ["saveAppUpdate", (api) => api.saveAppUpdate(settings), "PUT", "/app-update", settings],
    ["sitePoster", (api) => api.sitePoster(), "GET", "/site-poster", undefined],
    ["saveSitePoster", (api) => api.saveSitePoster(settings), "POST", "/site-poster", settings],
    ["douyinSigner", (api) => api.douyinSigner(), "GET", "/admin/douyin", undefined],
    ["saveDouyinSigner", (api) => api.saveDouyinSigner(settings), "PUT", "/admin/douyin", settings],
    ["liveCollections", (api) => api.liveCollections(), "GET", "/admin/collections", undefined],
    [
      "shelfStudioVoice",
      (api) => api.shelfStudioVoice("v1", false),
      "POST",
      "/studio-voices/shelf",
      { id: "v1", on: false },
    ],
  ];

  it.each(rows)("%s: %s %s", async (_name, call, method, path, body) => {
    const { api, sent } = setup({ durable: { "lunaxo-session-v1": A, "lunaxo-token-v1": tokenOf("t", A) } });
    await expect(call(api)).resolves.toEqual({ ok: true });
    const { headers, ...request } = sent();
    const { "Content-Encoding": encoding, ...plain } = headers;
    const unpacked =
      encoding === "gzip" ? JSON.parse(await gunzip(request.body as ArrayBuffer)) : request.body;
    expect({ ...request, body: unpacked }).toMatchObject({ url: ORIGIN + path, method, body });
    expect(plain).toEqual({ "Content-Type": "application/json", Authorization: "Bearer t" });
    // a room list goes compressed: its references are most of it
    expect(encoding).toBe(method === "PUT" && path === "/rooms" ? "gzip" : undefined);
  });
});

const gunzip = (bytes: ArrayBuffer): Promise<string> =>
  new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream("gzip"))).text();

describe("tokens on the wire", () => {
  it.each([
    ["a token stored for another phone is not sent", { "lunaxo-session-v1": B }, undefined],
    ["a token is sent with no session phone", {}, "Bearer t"],
    ["the session's own token is sent", { "lunaxo-session-v1": A }, "Bearer t"],
  ])("%s", async (_case, stored, authorization) => {
    const { api, sent } = setup({ durable: { "lunaxo-token-v1": tokenOf("t", A), ...stored } });
    await api.me();
    expect(sent().headers.Authorization).toBe(authorization);
    expect(api.memberToken()).toBe(authorization === undefined ? "" : "t");
  });

  it("the console token goes out even while a member token is stored", async () => {
    const { api, sent } = setup({
      durable: { "lunaxo-session-v1": A, "lunaxo-token-v1": tokenOf("member-t", A) },
      session: { "lunaxo-console-token": "admin-t" },
    });
    await api.rooms(A);
    expect(sent().headers.Authorization).toBe("Bearer admin-t");
    expect(api.authHeader()).toEqual({ Authorization: "Bearer admin-t" });
  });

  it("reads the tokens when each call is sent", async () => {
    const { api, durable, sent } = setup();
    await api.me();
    durable.set("lunaxo-token-v1", tokenOf("late", A));
    await api.me();
    expect([sent(0).headers.Authorization, sent(1).headers.Authorization]).toEqual([
      undefined,
      "Bearer late",
    ]);
  });
});

describe("401 answers", () => {
  const signedIn = { "lunaxo-session-v1": A, "lunaxo-token-v1": tokenOf("t", A) };
  const refuse = (message: string) => () => json({ ok: false, message }, 401);

  it("a console call drops the console session and reloads the page, leaving the member alone", async () => {
    const { api, durable, session, reload } = setup({
      answer: refuse("请先登录"),
      durable: signedIn,
      session: { "lunaxo-console-token": "admin-t", "lunaxo-console": "1" },
    });
    await expect(api.members()).resolves.toEqual({ ok: false, message: "请先登录" });
    expect(session.data.size).toBe(0);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(durable.data)).toEqual(signedIn);
  });

  it.each([
    ["me", (api: LiveApi) => api.me()],
    ["liveInbox", (api: LiveApi) => api.liveInbox(A, "R1")],
  ])("%s answered 请先登录 signs the member out without a reload", async (_name, call) => {
    const { api, durable, reload } = setup({ answer: refuse("请先登录"), durable: signedIn });
    await expect(call(api)).resolves.toEqual({ ok: false, message: "请先登录" });
    expect(durable.data.size).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });

  it("a 401 with another message removes nothing", async () => {
    const { api, durable, reload } = setup({ answer: refuse("没有权限"), durable: signedIn });
    await api.me();
    expect(Object.fromEntries(durable.data)).toEqual(signedIn);
    expect(reload).not.toHaveBeenCalled();
  });

  it("a 401 on a call sent without a member token removes nothing", async () => {
    const stored = { "lunaxo-session-v1": B, "lunaxo-token-v1": tokenOf("t", A) };
    const { api, durable } = setup({ answer: refuse("请先登录"), durable: stored });
    await api.me();
    expect(Object.fromEntries(durable.data)).toEqual(stored);
  });

  it("a late 401 for an old token leaves a newer sign-in in place", async () => {
    let answer: (response: Response) => void = () => undefined;
    const { api, durable } = setup({
      answer: () => new Promise((resolve) => (answer = resolve)),
      durable: signedIn,
    });
    const stale = api.me();
    durable.set("lunaxo-token-v1", tokenOf("fresh", A));
    answer(json({ ok: false, message: "请先登录" }, 401));
    await stale;
    expect(api.memberToken()).toBe("fresh");
    expect(durable.get("lunaxo-session-v1")).toBe(A);
  });

  it("a late 401 for an old console token neither drops a newer one nor reloads", async () => {
    let answer: (response: Response) => void = () => undefined;
    const { api, session, reload } = setup({
      answer: () => new Promise((resolve) => (answer = resolve)),
      session: { "lunaxo-console-token": "old" },
    });
    const stale = api.members();
    session.set("lunaxo-console-token", "new");
    answer(json({ ok: false, message: "请先登录" }, 401));
    await stale;
    expect(session.get("lunaxo-console-token")).toBe("new");
    expect(reload).not.toHaveBeenCalled();
  });

  it("other error statuses hand the body on and change nothing", async () => {
    const { api, durable } = setup({
      answer: () => json({ ok: false, message: "服务忙" }, 500),
      durable: signedIn,
    });
    await expect(api.me()).resolves.toEqual({ ok: false, message: "服务忙" });
    expect(Object.fromEntries(durable.data)).toEqual(signedIn);
  });
});

describe("live calls never fail", () => {
  type Live = [string, (api: LiveApi) => Promise<unknown>, number];
  const live: Live[] = [
    ["liveSpeak", (api) => api.liveSpeak(A, "R1", "欢迎", "v1"), 50000],
    ["liveAnswer", (api) => api.liveAnswer(A, "R1", "多少钱", "小王"), 45000],
    ["liveLine", (api) => api.liveLine(A, "R1", "host", []), 45000],
    ["liveClipAdd", (api) => api.liveClipAdd(A, "R1", "n", "audio/mpeg", "data:,"), 60000],
    ["liveClipDel", (api) => api.liveClipDel(A, "k"), 15000],
    ["liveCollectStart", (api) => api.liveCollectStart(A, "R1"), 30000],
    ["liveCollectSign", (api) => api.liveCollectSign(A, "R1", "s"), 30000],
    ["liveCollectStop", (api) => api.liveCollectStop(A, "R1"), 15000],
    ["liveInbox", (api) => api.liveInbox(A, "R1"), 15000],
  ];

  it.each(live)("%s gives up after %i ms with 请求超时", async (_name, call, ms) => {
    vi.useFakeTimers();
    const { api, calls } = setup({ answer: hang });
    let settled = false;
    const result = call(api).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ ok: false, message: "请求超时" });
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it("times out a transport that ignores the abort", async () => {
    vi.useFakeTimers();
    const { api } = setup({ answer: () => new Promise(() => undefined) });
    const result = api.liveCollectStop(A, "R1");
    await vi.advanceTimersByTimeAsync(15000);
    await expect(result).resolves.toEqual({ ok: false, message: "请求超时" });
  });

  it("the time-out covers reading the body", async () => {
    vi.useFakeTimers();
    const slowBody = new ReadableStream({ start: () => undefined });
    const { api } = setup({ answer: () => new Response(slowBody) });
    const result = api.liveInbox(A, "R1");
    await vi.advanceTimersByTimeAsync(15000);
    await expect(result).resolves.toEqual({ ok: false, message: "请求超时" });
  });

  it("clears its timer when the answer arrives", async () => {
    vi.useFakeTimers();
    const { api } = setup({ answer: () => json({ ok: true, cursor: 3 }) });
    await expect(api.liveInbox(A, "R1")).resolves.toEqual({ ok: true, cursor: 3 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["a refused connection", () => Promise.reject(new TypeError("fetch failed"))],
    ["a body that is not JSON", () => new Response("<html>502</html>", { status: 502 })],
    ["a JSON body that is not a record", () => json([1, 2])],
  ])("%s gives 网络中断，没连上服务器 on every live call", async (_case, answer) => {
    const { api } = setup({ answer });
    for (const [, call] of live) {
      await expect(call(api)).resolves.toEqual({ ok: false, message: "网络中断，没连上服务器" });
    }
  });

  it.each([
    ["a refused connection", () => Promise.reject(new TypeError("fetch failed"))],
    ["a body that is not JSON", () => new Response("<html>502</html>", { status: 502 })],
  ])("%s rejects the calls without a time-out", async (_case, answer) => {
    const { api } = setup({ answer });
    await expect(api.rooms(A)).rejects.toThrow();
    await expect(api.me()).rejects.toThrow();
    await expect(api.adminLogin("op", "pw")).rejects.toThrow();
  });
});

describe("base address", () => {
  it.each([
    ["127.0.0.1", "http://127.0.0.1:5173", "http://127.0.0.1:3000"],
    ["localhost", "http://localhost:8080", "http://127.0.0.1:3000"],
    ["[::1]", "http://[::1]:5173", "http://127.0.0.1:3000"],
    ["app.example.com", "https://app.example.com", "https://app.example.com"],
    ["192.168.1.20", "http://192.168.1.20:3000", "http://192.168.1.20:3000"],
  ])("a page on %s talks to %s", async (hostname, origin, base) => {
    const { api, calls } = setup({ location: { hostname, origin } });
    expect(api.base).toBe(base);
    await api.me();
    await api.up();
    expect(calls.map((call) => call.url)).toEqual([`${base}/members/me`, `${base}/health`]);
  });
});

describe("up", () => {
  it.each([
    [200, true],
    [299, true],
    [401, false],
    [503, false],
  ])("status %i gives %s", async (status, up) => {
    const { api } = setup({ answer: () => json({}, status) });
    await expect(api.up()).resolves.toBe(up);
  });

  it("an unreachable service gives false, and no token is sent", async () => {
    const { api, calls } = setup({
      answer: () => Promise.reject(new TypeError("fetch failed")),
      durable: { "lunaxo-token-v1": tokenOf("t", A) },
    });
    await expect(api.up()).resolves.toBe(false);
    expect(calls[0].init.headers).toBeUndefined();
  });
});

describe("uploadAvatar", () => {
  it("sends the raw bytes with the authorisation header", async () => {
    const image = new Uint8Array([0xff, 0xd8, 0xff]);
    const { api, sent } = setup({
      answer: () => json({ ok: true, avatarKey: "k" }),
      durable: { "lunaxo-token-v1": tokenOf("t", A) },
    });
    await expect(api.uploadAvatar(image)).resolves.toEqual({ ok: true, avatarKey: "k" });
    expect(sent()).toMatchObject({
      url: `${ORIGIN}/studio-voices/upload`,
      method: "POST",
      body: image,
      headers: { "Content-Type": "application/octet-stream", Authorization: "Bearer t" },
    });
  });

  it("a 401 changes no token and a broken answer rejects", async () => {
    const stored = { "lunaxo-session-v1": A, "lunaxo-token-v1": tokenOf("t", A) };
    const { api, durable } = setup({
      answer: () => json({ ok: false, message: "请先登录" }, 401),
      durable: stored,
    });
    await api.uploadAvatar(new Uint8Array([1]));
    expect(Object.fromEntries(durable.data)).toEqual(stored);
    const broken = setup({ answer: () => new Response("oops") });
    await expect(broken.api.uploadAvatar(new Uint8Array([1]))).rejects.toThrow();
  });
});

describe("room pictures", () => {
  const ref = `pic:${"ab".repeat(32)}`;
  const signedIn = { "lunaxo-token-v1": tokenOf("t", A) };

  it.each([
    [
      "a base64 data address as its bytes",
      "data:image/jpeg;base64,/9j/",
      Uint8Array.from([0xff, 0xd8, 0xff]),
    ],
    ["any other address as JSON", "data:image/svg+xml,<svg/>", { url: "data:image/svg+xml,<svg/>" }],
    ["a picture as its bytes", testJpeg(3, 5000), bytesOf(testJpeg(3, 5000))],
    ["one padded twice", "data:image/jpeg;base64,/9j/AA==", Uint8Array.from([0xff, 0xd8, 0xff, 0])],
    ["one padded once", "data:image/jpeg;base64,/9j/AAE=", Uint8Array.from([0xff, 0xd8, 0xff, 0, 1])],
    ["broken base64 as JSON", "data:image/jpeg;base64,%%%=", { url: "data:image/jpeg;base64,%%%=" }],
    ["padding inside as JSON", "data:image/jpeg;base64,AA=A", { url: "data:image/jpeg;base64,AA=A" }],
  ])("uploads %s", async (_case, dataUrl, body) => {
    const { api, sent } = setup({ durable: signedIn });
    await api.uploadPicture(dataUrl);
    expect(sent()).toMatchObject({
      url: `${ORIGIN}/pictures`,
      method: "POST",
      body,
      headers: { Authorization: "Bearer t" },
    });
  });

  it("asks which pictures the service lacks", async () => {
    const { api, sent } = setup({ durable: signedIn });
    await api.missingPictures([ref]);
    expect(sent()).toMatchObject({ url: `${ORIGIN}/pictures/missing`, body: { refs: [ref] } });
  });

  it.each([1, 2, 3, 99_999, 100_000, 100_001])(
    "fetches a picture of %i bytes by its digest, as a data address",
    async (length) => {
      const bytes = Uint8Array.from({ length }, (_, at) => (at * 7 + 255) % 256);
      const { api, sent } = setup({
        durable: signedIn,
        answer: () => new Response(bytes, { headers: { "Content-Type": "image/jpeg" } }),
      });
      const url = await api.picture(ref);
      expect(sent()).toMatchObject({
        url: `${ORIGIN}/pictures/${"ab".repeat(32)}`,
        headers: { Authorization: "Bearer t" },
      });
      expect(url).toBe(`data:image/jpeg;base64,${btoa(String.fromCharCode(...bytes))}`);
    },
  );

  it("gives nothing for a picture the service refuses", async () => {
    const { api } = setup({ answer: () => json({ ok: false, message: "没有这张图片" }, 404) });
    await expect(api.picture(ref)).resolves.toBeUndefined();
  });
});

describe("sign-in and sign-out", () => {
  it.each([
    [{ ok: true, token: "t1", member: { phone: A } }, tokenOf("t1", A)],
    [{ ok: false, token: "t1", message: "密码不对" }, null],
    [{ ok: true, token: "" }, null],
    [{ ok: true }, null],
  ])("loginMember answered %j stores %s", async (reply, stored) => {
    const { api, durable } = setup({ answer: () => json(reply) });
    await expect(api.loginMember(A, "h")).resolves.toEqual(reply);
    expect(durable.get("lunaxo-token-v1")).toBe(stored);
  });

  it("adminLogin keeps the console token in the session store", async () => {
    const { api, session } = setup({ answer: () => json({ ok: true, token: "admin-t" }) });
    await api.adminLogin("op", "pw");
    expect(session.get("lunaxo-console-token")).toBe("admin-t");
  });

  it("logoutMember sends the token it finds when called, with keepalive, then drops it", async () => {
    const { api, durable, sent } = setup({
      durable: { "lunaxo-session-v1": A, "lunaxo-token-v1": tokenOf("t", A) },
    });
    const done = api.logoutMember();
    expect(sent()).toMatchObject({ keepalive: true, headers: { Authorization: "Bearer t" } });
    await done;
    expect(durable.get("lunaxo-token-v1")).toBeNull();
    expect(durable.get("lunaxo-session-v1")).toBe(A);
  });

  it("logoutMember keeps a token stored by a sign-in made while it was on its way", async () => {
    let answer: (response: Response) => void = () => undefined;
    const { api, durable } = setup({
      answer: () => new Promise<Response>((resolve) => (answer = resolve)),
      durable: { "lunaxo-session-v1": A, "lunaxo-token-v1": tokenOf("old", A) },
    });
    const done = api.logoutMember();
    durable.set("lunaxo-token-v1", tokenOf("new", A));
    answer(json({ ok: true }));
    await done;
    expect(durable.get("lunaxo-token-v1")).toBe(tokenOf("new", A));
  });

  it.each([
    ["logoutMember", (api: LiveApi) => api.logoutMember(), [null, "admin-t"]],
    ["adminLogout", (api: LiveApi) => api.adminLogout(), [tokenOf("t", A), null]],
  ])(
    "%s drops its token also when the request fails, and hands the failure on",
    async (_name, call, left) => {
      const { api, durable, session } = setup({
        answer: () => Promise.reject(new TypeError("fetch failed")),
        durable: { "lunaxo-token-v1": tokenOf("t", A) },
        session: { "lunaxo-console-token": "admin-t" },
      });
      await expect(call(api)).rejects.toThrow("fetch failed");
      expect([durable.get("lunaxo-token-v1"), session.get("lunaxo-console-token")]).toEqual(left);
    },
  );

  it("clearMemberToken and clearAdminToken remove only their own token", () => {
    const { api, durable, session } = setup({
      durable: { "lunaxo-session-v1": A, "lunaxo-token-v1": tokenOf("t", A) },
      session: { "lunaxo-console-token": "admin-t", "lunaxo-console": "1" },
    });
    api.clearMemberToken();
    expect(api.memberToken()).toBe("");
    expect(api.authHeader()).toEqual({ Authorization: "Bearer admin-t" });
    api.clearAdminToken();
    expect(api.authHeader()).toEqual({});
    expect(Object.fromEntries(durable.data)).toEqual({ "lunaxo-session-v1": A });
    expect(Object.fromEntries(session.data)).toEqual({ "lunaxo-console": "1" });
  });
});
