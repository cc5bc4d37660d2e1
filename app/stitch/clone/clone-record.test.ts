import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recorderTwin } from "../../platform/recorder-twin.ts";
import { createRecording, recorderType, recordingName } from "./clone-record.ts";

function world(setup: (twin: ReturnType<typeof recorderTwin>) => void = () => undefined) {
  const twin = recorderTwin();
  twin.supported = ["audio/webm;codecs=opus", "audio/webm"];
  setup(twin);
  const taken: File[] = [];
  const notices: string[] = [];
  const labels: string[] = [];
  let closed = false;
  const recording = createRecording({
    port: twin,
    now: () => Date.now(),
    tick: (seconds) => labels.push(`录音中 ${seconds} 秒`),
    rest: () => labels.push("rest"),
    take: (file) => taken.push(file),
    notice: (text) => notices.push(text),
    refusal: () => (closed ? "克隆已关闭" : undefined),
  });
  return { twin, recording, taken, notices, labels, close: () => (closed = true) };
}

const bytes = (text: string) => new Blob([text]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 2, 9, 5, 7));
});
afterEach(() => vi.useRealTimers());

describe("recording type and name", () => {
  it.each([
    [["audio/mp4", "audio/webm"], "audio/mp4"],
    [["audio/webm;codecs=opus", "audio/webm"], "audio/webm;codecs=opus"],
    [["audio/webm"], "audio/webm"],
    [[], ""],
  ])("with %o supported picks %s", (supported, type) => {
    expect(recorderType({ supports: (candidate) => supported.includes(candidate) })).toBe(type);
  });

  it.each([
    ["audio/mp4", "录音-090507.m4a"],
    ["audio/x-m4a", "录音-090507.m4a"],
    ["audio/webm;codecs=opus", "录音-090507.webm"],
    ["", "录音-090507.webm"],
  ])("a %s recording is named in UTC", (type, name) => {
    expect(recordingName(type, Date.now())).toBe(name);
  });
});

describe("recording", () => {
  it("keeps the chunk that comes after stop(), and releases the microphone", async () => {
    const { twin, recording, taken, labels } = world();
    await recording.tap();
    const recorder = twin.recorders[0];
    expect(twin.log).toEqual(["open", "create audio/webm;codecs=opus", "start 250"]);
    recorder.push(bytes("ab"));
    vi.advanceTimersByTime(2100);
    expect(labels.at(-1)).toBe("录音中 2 秒");
    recorder.tail = bytes("cd");
    await recording.tap();
    expect(twin.log.slice(-2)).toEqual(["stop", "release"]);
    expect(taken).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(taken).toHaveLength(1);
    expect(await taken[0].text()).toBe("abcd");
    expect(taken[0].type).toBe("audio/webm;codecs=opus");
    expect(taken[0].name).toBe("录音-090509.webm");
    expect(recording.busy()).toBe(false);
    // no timer keeps running
    expect(vi.getTimerCount()).toBe(0);
  });

  it("finishes by itself at 60 s", async () => {
    const { twin, recording, taken } = world((twin) => (twin.supported = ["audio/mp4"]));
    await recording.tap();
    twin.recorders[0].push(bytes("x"));
    vi.advanceTimersByTime(59_999);
    expect(twin.log).not.toContain("stop");
    vi.advanceTimersByTime(1);
    expect(twin.log.slice(-2)).toEqual(["stop", "release"]);
    vi.advanceTimersByTime(1);
    expect(taken.map((file) => file.name)).toEqual(["录音-090607.m4a"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a discarded recording's late stop takes nothing", async () => {
    const { twin, recording, taken } = world();
    await recording.tap();
    twin.recorders[0].push(bytes("x"));
    twin.recorders[0].tail = bytes("y");
    recording.discard();
    expect(twin.log.slice(-2)).toEqual(["stop", "release"]);
    vi.advanceTimersByTime(10);
    expect(taken).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a recorder error releases the microphone and takes nothing", async () => {
    const { twin, recording, taken, labels } = world();
    await recording.tap();
    twin.recorders[0].fail();
    expect(twin.log.at(-1)).toBe("release");
    expect(labels.at(-1)).toBe("rest");
    vi.advanceTimersByTime(100);
    expect(taken).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      "closed cloning",
      (_twin: ReturnType<typeof recorderTwin>, close: () => void) => close(),
      "克隆已关闭",
      [],
    ],
    [
      "no recorder",
      (twin: ReturnType<typeof recorderTwin>) => (twin.missing = true),
      "这台设备不支持直接录音，请改上传音频文件",
      [],
    ],
    [
      "a refused microphone",
      (twin: ReturnType<typeof recorderTwin>) => (twin.refuse = true),
      "没拿到麦克风权限",
      ["refused"],
    ],
    [
      "a recorder that cannot be made",
      (twin: ReturnType<typeof recorderTwin>) => (twin.failCreate = true),
      "这台设备不支持直接录音，请改上传音频文件",
      ["open", "release"],
    ],
    [
      "a recorder that does not start",
      (twin: ReturnType<typeof recorderTwin>) => (twin.failStart = true),
      "这台设备不支持直接录音，请改上传音频文件",
      ["open", "create audio/webm;codecs=opus", "stop", "release"],
    ],
  ])("%s", async (_case, arrange, notice, log) => {
    const made = world();
    arrange(made.twin, made.close);
    await made.recording.tap();
    expect(made.notices).toEqual([notice]);
    expect(made.twin.log).toEqual(log);
    expect(made.recording.busy()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a tap while the microphone opens does nothing; a discard then releases it", async () => {
    const { twin, recording } = world((twin) => (twin.openDelay = 500));
    const first = recording.tap();
    expect(recording.busy()).toBe(true);
    await recording.tap();
    recording.discard();
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(twin.log).toEqual(["open", "release"]);
    expect(twin.recorders).toEqual([]);
    expect(recording.busy()).toBe(false);
  });
});
