import { ROOMS_EVENT, STUDIO_VOICES_EVENT } from "../../../common/app-events.ts";
import type { LiveApi } from "../../components/live-api.ts";
import { cutUnits } from "../../components/text-cut.ts";
import type { AudioPort } from "../../platform/audio.ts";
import { type Playing, playMp3 } from "../../platform/audition-audio.ts";
import type { Bus } from "../../platform/bus.ts";
import type { LunaxoRooms } from "../rooms/index.ts";
import { LUNAXO_AVATAR } from "./voice-avatars.ts";
import type { LunaxoVoices, StudioVoice } from "./voice-library.ts";
import { face, voiceText } from "./voice-rows.ts";

export interface ScriptVoicesDeps {
  doc: Document;
  rooms: LunaxoRooms;
  voices: LunaxoVoices;
  bus: Bus;
  notice: { show(text: string, ms?: number): void };
  api: () => Pick<LiveApi, "voiceSpeak"> | undefined;
  audio: AudioPort;
  /** The library's first load, as the page started it. */
  firstLoad: Promise<unknown>;
}

const NOTE_MS = 3000;
const SCRIPT_MAX = 300;

export const signature = (list: StudioVoice[]): string =>
  list.map((voice) => [voice.id, voice.name, voice.gender, voice.avatar].join("|")).join(",");

export function mountScriptVoices(deps: ScriptVoicesDeps): void {
  const { doc, rooms, voices, notice } = deps;
  const strip = doc.getElementById("room-script-voices");
  if (!strip) return;
  const box = strip;
  const say = (text: string) => notice.show(text, NOTE_MS);

  let painted: string | undefined;
  let playing = "";
  let player: Playing | undefined;
  let ask = 0;

  function marks(): void {
    for (const tile of box.querySelectorAll<HTMLElement>(".voice-tile")) {
      const on = playing !== "" && tile.dataset.voice === playing;
      tile.classList.toggle("is-playing", on);
      const badge = tile.querySelector(".voice-badge");
      if (badge) badge.textContent = on ? "equalizer" : "volume_up";
    }
  }

  function paint(): void {
    const list = voices.list();
    const mark = signature(list);
    if (mark === painted) return;
    painted = mark;
    box.onclick = null;
    if (list.length === 0) {
      box.textContent = "还没有上架的克隆声音，去声音克隆做一把";
      return;
    }
    box.replaceChildren(
      ...list.map((voice) => {
        const tile = doc.createElement("button");
        tile.type = "button";
        tile.className = "voice-tile";
        tile.dataset.noRoute = "";
        tile.dataset.voice = voice.id;
        const picture = doc.createElement("span");
        picture.className = "voice-tile-face";
        const img = doc.createElement("img");
        face(img, voice.avatar, LUNAXO_AVATAR.default, voice.name);
        const badge = doc.createElement("span");
        badge.className = "icon voice-badge";
        badge.setAttribute("aria-hidden", "true");
        picture.append(img, badge);
        const name = doc.createElement("span");
        name.className = "voice-tile-name";
        name.textContent = voice.name;
        tile.append(picture, name);
        tile.addEventListener("click", () => void tap(voice));
        return tile;
      }),
    );
    marks();
  }

  function stop(): void {
    player?.stop();
    player = undefined;
    playing = "";
    ask++;
    marks();
  }

  async function tap(voice: StudioVoice): Promise<void> {
    if (voice.id === "") return;
    if (playing !== "") {
      const was = playing;
      stop();
      if (was === voice.id) {
        say("已停止试听");
        return;
      }
    }
    const script = rooms.current()?.script;
    const text = cutUnits(voiceText(script?.spoken).trim(), SCRIPT_MAX);
    if (text === "") {
      say("这场还没有口播稿，先去写话术");
      return;
    }
    const client = deps.api();
    const mine = ++ask;
    playing = voice.id;
    marks();
    let reply: Record<string, unknown> = {};
    try {
      if (client) reply = await client.voiceSpeak(text, voice.id);
    } catch {
      reply = {};
    }
    if (mine !== ask) return;
    if (!reply.ok || typeof reply.audio !== "string" || reply.audio === "") {
      playing = "";
      marks();
      say(voiceText(reply.message) || "没有念出来");
      return;
    }
    player = playMp3(reply.audio, deps.audio, () => {
      if (mine !== ask) return;
      player = undefined;
      playing = "";
      marks();
    });
  }

  /** A first load that never reached the service must not leave the strip reading for ever. */
  function offerRetry(): void {
    if (painted !== undefined) return;
    box.textContent = "声库没读出来，点这里再读一次";
    box.onclick = () => {
      box.onclick = null;
      box.textContent = "正在读声库…";
      void voices.load().then(offerRetry);
    };
  }

  deps.bus.on(STUDIO_VOICES_EVENT, paint);
  deps.bus.on(ROOMS_EVENT, () => {
    if (painted !== undefined) paint();
  });
  void deps.firstLoad.then(offerRetry);
}
