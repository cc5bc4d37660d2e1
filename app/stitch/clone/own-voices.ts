import { STUDIO_VOICES_EVENT } from "../../../common/app-events.ts";
import type { LiveApi } from "../../components/live-api.ts";
import type { AudioPort } from "../../platform/audio.ts";
import { type Playing, playMp3 } from "../../platform/audition-audio.ts";
import type { Bus } from "../../platform/bus.ts";

export const DEFAULT_CAP = 5;
export const PREVIEW_TEXT = "欢迎家人们来到直播间，今天全场大福利";
export const CONFIRM_MS = 3000;

export interface OwnVoice {
  id: string;
  name: string;
  gender: string;
  /** False once the operator took it off the shelf: it still counts and can be deleted. */
  shelf: boolean;
  /** It speaks with a voice picked by gender, not with the sample's timbre. */
  approximate: boolean;
}

export interface OwnVoices {
  rows: OwnVoice[];
  /** The reply's cap; undefined when it gave none. */
  cap: number | undefined;
  /** Whether a new clone copies the sample's timbre; undefined when the reply does not say. */
  cloneCopies: boolean | undefined;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Every clone the member owns, those taken off the shelf too, so that the count is the one the service's
 * cap counts; a transport failure or a refused reply counts as none.
 */
export async function fetchOwnVoices(api: Pick<LiveApi, "studioVoices"> | undefined): Promise<OwnVoices> {
  const none = { rows: [], cap: undefined, cloneCopies: undefined };
  let reply: Record<string, unknown>;
  try {
    if (!api) return none;
    reply = await api.studioVoices(false);
  } catch {
    return none;
  }
  const cap =
    typeof reply.cap === "number" && Number.isInteger(reply.cap) && reply.cap >= 0 ? reply.cap : undefined;
  const rows = Array.isArray(reply.rows) ? reply.rows.filter(isRecord) : [];
  return {
    cap,
    cloneCopies: typeof reply.cloneCopies === "boolean" ? reply.cloneCopies : undefined,
    rows: rows
      .filter((row) => row.own === true)
      .map((row) => ({
        id: String(row.id ?? ""),
        name: text(row.name),
        gender: text(row.gender),
        shelf: row.shelf !== false,
        approximate: row.approximate === true,
      })),
  };
}

export interface HomeQuotaDeps {
  doc: Document;
  api: () => Pick<LiveApi, "studioVoices"> | undefined;
  bus: Bus;
}

/** The home card's "我的声音 N / cap 把", at start and whenever the voices change. */
export function mountHomeQuota({ doc, api, bus }: HomeQuotaDeps): { paint(): Promise<void> } {
  async function paint(): Promise<void> {
    const { rows, cap } = await fetchOwnVoices(api());
    const node = doc.getElementById("home-clone-quota");
    if (node) node.textContent = `我的声音 ${rows.length} / ${cap ?? DEFAULT_CAP} 把`;
  }
  bus.on(STUDIO_VOICES_EVENT, () => void paint());
  void paint();
  return { paint };
}

export interface OwnListDeps {
  doc: Document;
  api: () => Pick<LiveApi, "voiceSpeak" | "deleteStudioVoice"> | undefined;
  bus: Bus;
  audio: AudioPort;
  notice: (text: string) => void;
}

/** The "我的声音" lines under the clone button, each with its audition and two-tap delete. */
export function ownList(container: HTMLElement, deps: OwnListDeps): { paint(rows: OwnVoice[]): void } {
  const { doc } = deps;
  let playing: Playing | undefined;

  async function audition(button: HTMLButtonElement, voice: OwnVoice): Promise<void> {
    if (button.disabled) return;
    button.disabled = true;
    button.textContent = "合成中";
    let reply: Record<string, unknown>;
    try {
      const api = deps.api();
      reply = api ? await api.voiceSpeak(PREVIEW_TEXT, voice.id, true) : {};
    } catch {
      reply = {};
    }
    button.disabled = false;
    button.textContent = "试听";
    const audio = text(reply.audio);
    if (reply.ok !== true || audio === "") {
      deps.notice(text(reply.message) || "试听没有声音回来");
      return;
    }
    playing?.stop();
    playing = playMp3(audio, deps.audio);
  }

  function deleter(voice: OwnVoice): HTMLButtonElement {
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "own-delete";
    button.textContent = "删除";
    let armed: ReturnType<typeof setTimeout> | undefined;
    const disarm = () => {
      clearTimeout(armed);
      armed = undefined;
      button.classList.remove("is-armed");
      button.textContent = "删除";
    };
    button.addEventListener("click", async () => {
      if (button.disabled) return;
      if (armed === undefined) {
        button.textContent = "再点确认";
        button.classList.add("is-armed");
        armed = setTimeout(disarm, CONFIRM_MS);
        return;
      }
      clearTimeout(armed);
      button.disabled = true;
      let reply: Record<string, unknown>;
      try {
        const api = deps.api();
        reply = api ? await api.deleteStudioVoice(voice.id) : {};
      } catch {
        reply = {};
      }
      button.disabled = false;
      if (reply.ok !== true) {
        disarm();
        deps.notice(text(reply.message) || "没有删掉");
        return;
      }
      armed = undefined;
      deps.notice("已删除");
      deps.bus.emit(STUDIO_VOICES_EVENT);
    });
    return button;
  }

  function line(voice: OwnVoice): HTMLElement {
    const row = doc.createElement("div");
    row.className = "own-row";
    const label = doc.createElement("span");
    label.className = "own-name";
    label.textContent = `${voice.name} · ${voice.gender}`;
    const marks = [voice.approximate ? "近似音色" : "", voice.shelf ? "" : "已下架"].filter(Boolean);
    for (const mark of marks) {
      const tag = doc.createElement("span");
      tag.className = "own-mark";
      tag.textContent = mark;
      row.append(tag);
    }
    row.prepend(label);
    // a voice taken off the shelf is only there to be deleted
    if (voice.shelf) {
      const listen = doc.createElement("button");
      listen.type = "button";
      listen.className = "own-listen";
      listen.textContent = "试听";
      listen.addEventListener("click", () => void audition(listen, voice));
      row.append(listen);
    }
    row.append(deleter(voice));
    return row;
  }

  return {
    paint(rows) {
      container.replaceChildren();
      if (rows.length === 0) return;
      const heading = doc.createElement("h3");
      heading.className = "own-heading";
      heading.textContent = "我的声音";
      container.append(heading, ...rows.map(line));
    },
  };
}
