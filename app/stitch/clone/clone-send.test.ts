import { describe, expect, it } from "vitest";
import type { Sample } from "./clone-intake.ts";
import { type CloneRequest, type CloneSendDeps, sendClone } from "./clone-send.ts";

const sample: Sample = {
  name: "a.wav",
  seconds: 3,
  blob: new File(["RIFF"], "a.wav", { type: "audio/wav" }),
};

function world(change: Partial<CloneSendDeps> = {}, api: Record<string, unknown> = {}) {
  const sent: [string, unknown][] = [];
  const notices: string[] = [];
  const client = {
    uploadAvatar: async (image: unknown) => {
      sent.push(["uploadAvatar", image]);
      return {
        ok: true,
        avatarKey: "k.jpg",
        avatarFile: "/studio-voices/avatars/k.jpg",
        avatarType: "image/jpeg",
      };
    },
    cloneStudioVoice: async (body: Record<string, unknown>) => {
      sent.push(["clone", body]);
      return { ok: true, voice: { name: "服务起的名" } };
    },
    ...api,
  };
  const deps: CloneSendDeps = {
    api: () => client as never,
    open: () => true,
    recording: () => false,
    ownCount: () => 0,
    cap: () => 5,
    notice: (text) => notices.push(text),
    ...change,
  };
  return { deps, sent, notices };
}

const request = (change: Partial<CloneRequest> = {}): CloneRequest => ({
  sample,
  name: " 小美 ",
  gender: "女声",
  avatar: undefined,
  ...change,
});

describe("sending a clone", () => {
  it.each<[string, Partial<CloneSendDeps>, CloneRequest, string]>([
    [
      "closed first",
      { open: () => false, recording: () => true },
      request({ sample: undefined }),
      "克隆已关闭",
    ],
    ["recording", { recording: () => true }, request({ sample: undefined }), "还在录音，先点完成"],
    ["no sample", {}, request({ sample: undefined, name: "" }), "先上传或录一段音频"],
    ["a name of spaces", { ownCount: () => 5 }, request({ name: "   " }), "先写声音名字"],
    ["the sixth at cap 5", { ownCount: () => 5 }, request(), "一个账号最多克隆 5 把声音，删掉旧的再来"],
  ])("refuses: %s, sending nothing", async (_case, change, chosen, notice) => {
    const { deps, sent, notices } = world(change);
    expect(await sendClone({ ...chosen, avatar: new Blob(["p"]) }, deps)).toBeUndefined();
    expect(notices).toEqual([notice]);
    expect(sent).toEqual([]);
  });

  it("sends the trimmed name, the kind, the avatar fields and the sample as a data address", async () => {
    const { deps, sent } = world();
    const avatar = new Blob(["jpeg"], { type: "image/jpeg" });
    expect(await sendClone(request({ avatar }), deps)).toEqual({ name: "服务起的名", approximate: false });
    expect(sent[0]).toEqual(["uploadAvatar", avatar]);
    expect(sent[1][1]).toEqual({
      name: "小美",
      gender: "女声",
      kind: "jp-clone",
      avatarKey: "k.jpg",
      avatarFile: "/studio-voices/avatars/k.jpg",
      avatarType: "image/jpeg",
      audio: "data:audio/wav;base64,UklGRg==",
    });
  });

  it.each([
    ["a refused upload", async () => ({ ok: false, message: "头像太大" }), "头像太大"],
    ["an upload without a key", async () => ({ ok: true }), "头像没传上去，声音照克隆"],
    [
      "a thrown upload",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      "头像没传上去，声音照克隆",
    ],
  ])("%s clones without avatar fields", async (_case, uploadAvatar, notice) => {
    const { deps, sent, notices } = world({}, { uploadAvatar });
    expect(await sendClone(request({ avatar: new Blob(["p"]) }), deps)).toEqual({
      name: "服务起的名",
      approximate: false,
    });
    expect(notices).toEqual([notice]);
    const body = sent.at(-1)?.[1] as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(["audio", "gender", "kind", "name"]);
  });

  it("only the fields the upload gave, the type defaulting to JPEG", async () => {
    const { deps, sent } = world({}, { uploadAvatar: async () => ({ ok: true, avatarKey: "k.jpg" }) });
    await sendClone(request({ avatar: new Blob(["p"]) }), deps);
    const body = sent.at(-1)?.[1] as Record<string, unknown>;
    expect(body.avatarKey).toBe("k.jpg");
    expect(body.avatarType).toBe("image/jpeg");
    expect("avatarFile" in body).toBe(false);
  });

  it.each([
    ["a refusal with its message", async () => ({ ok: false, message: "样本太短" }), "样本太短"],
    ["a refusal without one", async () => ({ ok: false }), "克隆没有完成"],
    [
      "a throw with its text",
      async () => {
        throw new Error("网络中断，没连上服务器");
      },
      "网络中断，没连上服务器",
    ],
  ])("%s", async (_case, cloneStudioVoice, notice) => {
    const { deps, notices } = world({}, { cloneStudioVoice });
    expect(await sendClone(request(), deps)).toBeUndefined();
    expect(notices).toEqual([notice]);
  });

  it("keeps the typed name when the reply names no voice", async () => {
    const { deps } = world({}, { cloneStudioVoice: async () => ({ ok: true }) });
    expect(await sendClone(request(), deps)).toEqual({ name: "小美", approximate: false });
  });
});
