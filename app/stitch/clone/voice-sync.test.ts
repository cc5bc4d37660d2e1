import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { memoryBus } from "../../platform/bus.ts";
import { cloneFiles, type VoiceFile } from "../../platform/idb.ts";
import { memoryKv } from "../../platform/kv.ts";
import { createVoiceSync, storedId } from "./voice-sync.ts";

const PHONE = "13800000001";
const BASE = "http://svc";
const NOW = 1_700_000_000_000;

interface Sent {
  method: string;
  url: string;
  body?: unknown;
}

function world(
  options: { rows?: unknown[]; phone?: string; up?: boolean; status?: number; voicesOk?: boolean } = {},
) {
  const files = cloneFiles(() => factory);
  const factory = new IDBFactory();
  const bus = memoryBus();
  const sent: Sent[] = [];
  const deleted: [string, unknown][] = [];
  const api = {
    base: BASE,
    authHeader: () => ({ Authorization: "Bearer t" }),
    up: async () => options.up ?? true,
    voices: async (phone: string) => {
      sent.push({ method: "voices", url: phone });
      return options.voicesOk === false ? { ok: false } : { ok: true, rows: options.rows ?? [] };
    },
    deleteVoice: async (phone: string, id: unknown) => {
      deleted.push([phone, id]);
      return { ok: true };
    },
  };
  const fetch = (async (input: string, init?: RequestInit) => {
    const method = init?.method ?? "GET";
    sent.push({ method, url: input, body: init?.body });
    const headers = init?.headers as Record<string, string>;
    if (headers.Authorization !== "Bearer t" || "Content-Type" in headers) throw new Error("headers");
    if (method === "GET") {
      const id = new URL(input).searchParams.get("id");
      return new Response(new Blob([`bytes-${id}`], { type: "audio/wav" }), {
        status: options.status ?? 200,
      });
    }
    return new Response(JSON.stringify({ ok: true }), { status: 200 });
  }) as typeof globalThis.fetch;
  const durable = memoryKv(options.phone === "" ? {} : { "lunaxo-session-v1": options.phone ?? PHONE });
  const sync = createVoiceSync({ files, api: () => api, durable, bus, fetch, now: () => NOW });
  const synced = () => bus.events.filter((event) => event.name === "lunaxo-voices").length;
  const transfers = () =>
    sent.filter((one) => one.method !== "voices").map((one) => `${one.method} ${one.url}`);
  return { files, bus, sync, sent, deleted, synced, transfers };
}

const wavBlob = (text: string) => new Blob([text], { type: "audio/wav" });
const record = (id: number | string, blob?: Blob, extra: Partial<VoiceFile> = {}): VoiceFile => ({
  id,
  name: `n${id}`,
  seconds: 4,
  mode: "train",
  at: 1000,
  ...(blob ? { blob } : {}),
  ...extra,
});

describe("stored ids", () => {
  it.each([
    ["12", 12],
    [12, 12],
    ["012", "012"],
    ["1e3", "1e3"],
    ["v7", "v7"],
    [" 5", " 5"],
  ])("%o is stored as %o", (id, stored) => {
    expect(storedId(id)).toBe(stored);
  });
});

describe("voice sample sync", () => {
  it.each([
    ["no phone", { phone: "" }],
    ["an invalid phone", { phone: "12345" }],
    ["a service that is down", { up: false }],
  ])("stops quietly with %s", async (_case, options) => {
    const { sync, sent, synced } = world({ ...options, rows: [{ id: "1" }] });
    await sync.pull();
    expect(sent).toEqual([]);
    expect(synced()).toBe(0);
  });

  it("a refused listing ends the pass without the event", async () => {
    const { sync, synced, transfers } = world({ voicesOk: false });
    await sync.pull();
    expect(transfers()).toEqual([]);
    expect(synced()).toBe(0);
  });

  it.each([
    ["a row without a local record is downloaded", [], [{ id: "7" }], ["GET 7"]],
    ["a local record without blob is downloaded again", [record(7)], [{ id: "7" }], ["GET 7"]],
    ["a local record with blob is not", [record(7, wavBlob("x"))], [{ id: "7" }], []],
    ["a local record the service lacks is uploaded", [record(8, wavBlob("x"))], [], ["POST 8"]],
    ["one without blob is left alone", [record(9)], [], []],
    ["a text id matches a numeric record", [record(12, wavBlob("x"))], [{ id: "12" }], []],
    ["a zero-led id matches its own record", [record("012", wavBlob("x"))], [{ id: "012" }], []],
  ])("%s", async (_case, locals, rows, moves) => {
    const { files, sync, synced, transfers } = world({ rows });
    for (const local of locals) await files.put(local);
    await sync.pull();
    expect(
      transfers().map(
        (line) => `${line.split(" ")[0]} ${new URL(line.split(" ")[1]).searchParams.get("id")}`,
      ),
    ).toEqual(moves);
    expect(synced()).toBe(1);
  });

  it("stores a downloaded row with its fields, the id as a number when it is one, now without `at`", async () => {
    const { files, sync } = world({ rows: [{ id: "12", name: "早安", seconds: 6, mode: "clone" }] });
    await sync.pull();
    const [stored] = await files.all();
    expect({ ...stored, blob: undefined }).toEqual({
      id: 12,
      name: "早安",
      seconds: 6,
      mode: "clone",
      at: NOW,
      blob: undefined,
    });
    expect(await (stored.blob as Blob).text()).toBe("bytes-12");
    const again = world({ rows: [{ id: "12" }] });
    await again.files.put(stored);
    await again.sync.pull();
    expect(again.transfers()).toEqual([]);
  });

  it("uploads with the query in order, every value encoded, the Blob itself as the body", async () => {
    const blob = wavBlob("x");
    const { files, sync, sent } = world();
    await files.put(record("a&b", blob, { name: "早安&晚安 1", seconds: 3.5, mode: "", at: 42 }));
    await sync.pull();
    const upload = sent.find((one) => one.method === "POST") as Sent;
    expect(upload.url).toBe(
      `${BASE}/voices/file?phone=${PHONE}&id=a%26b&name=${encodeURIComponent("早安&晚安 1")}&seconds=3.5&mode=train&mime=audio%2Fwav&at=42`,
    );
    expect(upload.body).toBeInstanceOf(Blob);
    expect(await (upload.body as Blob).text()).toBe("x");
  });

  it("defaults an untyped blob's mime and a missing time", async () => {
    const { files, sync, sent } = world();
    await files.put({ id: 3, blob: new Blob(["y"]) } as VoiceFile);
    await sync.pull();
    const url = new URL((sent.find((one) => one.method === "POST") as Sent).url);
    expect([...url.searchParams.entries()]).toEqual([
      ["phone", PHONE],
      ["id", "3"],
      ["name", ""],
      ["seconds", "0"],
      ["mode", "train"],
      ["mime", "audio/mpeg"],
      ["at", String(NOW)],
    ]);
  });

  it("a download answered 404 fails the pass: no event, the record untouched", async () => {
    const { files, sync, synced } = world({ rows: [{ id: "5" }], status: 404 });
    await sync.pull();
    expect(synced()).toBe(0);
    expect(await files.all()).toEqual([]);
  });

  it("overlapping passes keep one record per id", async () => {
    const { files, sync, synced } = world({ rows: [{ id: "5" }, { id: "x1" }] });
    await Promise.all([sync.pull(), sync.pull(), sync.pull()]);
    expect((await files.all()).map((file) => file.id)).toEqual([5, "x1"]);
    expect(synced()).toBe(3);
  });

  it("a saved sample is uploaded; one without blob is ignored", async () => {
    const { bus, sent } = world();
    bus.emit("lunaxo-voice-save", record(4));
    bus.emit("lunaxo-voice-save", null);
    bus.emit("lunaxo-voice-save", record(4, wavBlob("z")));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.map((one) => one.method)).toEqual(["POST"]);
  });

  it("a dropped sample is deleted on the service and on the device", async () => {
    const { bus, files, deleted, sync } = world();
    await files.put(record(12, wavBlob("x")));
    await files.put(record(13, wavBlob("y")));
    bus.emit("lunaxo-voice-drop", "12");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(deleted).toEqual([[PHONE, "12"]]);
    expect((await files.all()).map((file) => file.id)).toEqual([13]);
    await sync.dropLocal(13);
    expect(await files.count()).toBe(0);
  });
});
