import type { LiveApi } from "../../components/live-api.ts";
import { CLOSED, dataAddress, type Sample } from "./clone-intake.ts";

export const CLONE_LABEL = "克隆这把声音";
export const CLONING_LABEL = "克隆中，大约要十秒…";
export const CLONE_KIND = "jp-clone";
const NOT_DONE = "克隆没有完成";

export interface CloneRequest {
  sample: Sample | undefined;
  name: string;
  gender: string;
  avatar: Blob | undefined;
}

export interface CloneSendDeps {
  api: () => Pick<LiveApi, "uploadAvatar" | "cloneStudioVoice"> | undefined;
  open: () => boolean;
  recording: () => boolean;
  ownCount: () => number;
  cap: () => number;
  notice: (text: string) => void;
}

/** Why the clone cannot go out now, in the order the user meets them; nothing when it may. */
export function cloneRefusal(request: CloneRequest, deps: CloneSendDeps): string | undefined {
  if (!deps.open()) return CLOSED;
  if (deps.recording()) return "还在录音，先点完成";
  if (!request.sample) return "先上传或录一段音频";
  if (request.name.trim() === "") return "先写声音名字";
  const cap = deps.cap();
  if (deps.ownCount() >= cap) return `一个账号最多克隆 ${cap} 把声音，删掉旧的再来`;
  return undefined;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const messageOf = (reply: Record<string, unknown>, fallback: string) => text(reply.message) || fallback;

/** The avatar fields of the clone body, as far as the upload gave them; none when it failed. */
async function avatarFields(
  api: Pick<LiveApi, "uploadAvatar">,
  avatar: Blob,
  notice: (text: string) => void,
): Promise<Record<string, string>> {
  const failed = "头像没传上去，声音照克隆";
  let reply: Record<string, unknown>;
  try {
    reply = await api.uploadAvatar(avatar);
  } catch {
    notice(failed);
    return {};
  }
  const key = text(reply.avatarKey);
  const file = text(reply.avatarFile);
  if (reply.ok !== true || (key === "" && file === "")) {
    notice(messageOf(reply, failed));
    return {};
  }
  const fields: Record<string, string> = { avatarType: text(reply.avatarType) || "image/jpeg" };
  if (key !== "") fields.avatarKey = key;
  if (file !== "") fields.avatarFile = file;
  return fields;
}

/** A clone the service made: its name, and whether it only approximates the sample by gender. */
export interface MadeClone {
  name: string;
  approximate: boolean;
}

/**
 * Sends one clone after the refusals. The new voice on success, else undefined; every failure has been
 * told by then.
 */
export async function sendClone(request: CloneRequest, deps: CloneSendDeps): Promise<MadeClone | undefined> {
  const refused = cloneRefusal(request, deps);
  if (refused) {
    deps.notice(refused);
    return undefined;
  }
  const sample = request.sample as Sample;
  const name = request.name.trim();
  try {
    const api = deps.api();
    if (!api) throw new Error(NOT_DONE);
    const body: Record<string, unknown> = { name, gender: request.gender, kind: CLONE_KIND };
    if (request.avatar) Object.assign(body, await avatarFields(api, request.avatar, deps.notice));
    body.audio = await dataAddress(sample.blob as Blob & { name?: string });
    const reply = await api.cloneStudioVoice(body);
    if (reply.ok !== true) {
      deps.notice(messageOf(reply, NOT_DONE));
      return undefined;
    }
    const voice = (typeof reply.voice === "object" && reply.voice !== null ? reply.voice : {}) as Record<
      string,
      unknown
    >;
    return { name: text(voice.name) || name, approximate: voice.approximate === true };
  } catch (error) {
    deps.notice((error instanceof Error && error.message) || NOT_DONE);
    return undefined;
  }
}
