import { STUDIO_VOICES_EVENT } from "../../../common/app-events.ts";
import type { LiveApi } from "../../components/live-api.ts";
import type { AudioPort } from "../../platform/audio.ts";
import { playMp3 } from "../../platform/audition-audio.ts";
import type { Bus } from "../../platform/bus.ts";
import type { RoomWatch } from "../play/index.ts";
import type { LunaxoRooms, Room, RoomDrawer } from "../rooms/index.ts";
import { stored } from "../rooms/index.ts";
import { LUNAXO_AVATAR } from "./voice-avatars.ts";
import type { LunaxoVoices, StudioVoice } from "./voice-library.ts";
import { face, roleVoice, type StoredVoice, sameVoice, voiceName, voiceText } from "./voice-rows.ts";

export type Role = "host" | "assist";

export interface RoomVoiceDeps {
  doc: Document;
  rooms: LunaxoRooms;
  voices: LunaxoVoices;
  bus: Bus;
  watch: RoomWatch;
  notice: { show(text: string, ms?: number): void };
  drawer: RoomDrawer;
  api: () => Pick<LiveApi, "voiceSpeak"> | undefined;
  audio: AudioPort;
}

const NO_ROOM = "先选定这一场，再换声音";
const NO_SOUND = "试听没有声音回来";
const SAMPLE = "欢迎家人们来到直播间，今天全场大福利";
/** A hung speech request must not lock the audition for the rest of the page's life. */
export const AUDITION_WAIT_MS = 30_000;
const ROLE_LABEL: Record<Role, string> = { host: "主播", assist: "助播" };
const TITLE: Record<Role, string> = { host: "更换主播音色", assist: "更换助播音色" };

export function mountRoomVoice(deps: RoomVoiceDeps): { paintCards(): void } {
  const { doc, rooms, voices, notice } = deps;
  const fallback = LUNAXO_AVATAR.default;
  const hostButton = doc.getElementById("btn-open-host-sheet");
  const matrix = hostButton?.closest(".role-matrix");
  const cards = matrix ? [...matrix.children].filter((child) => child.querySelector("img")) : [];
  const list = doc.getElementById("voice-library-list");

  let role: Role = "host";
  let pending: StoredVoice | StudioVoice | undefined;
  let group = "jp-clone";
  let waiting = "";
  let ask = 0;
  let bar: HTMLElement | undefined;

  // the cards last drawn: a room change elsewhere (a keystroke in another panel) leaves them be
  let drawn: string | undefined;

  function paintCards(room = rooms.current()): void {
    const shown = (["host", "assist"] as const).map((which) => roleVoice(room?.[which]));
    const key = JSON.stringify(
      shown.map((voice) => [voiceName(voice), voiceText(voice?.trait), voiceText(voice?.avatar)]),
    );
    if (key === drawn) return;
    drawn = key;
    shown.forEach((voice, at) => {
      const card = cards[at];
      if (!card) return;
      const name = voiceName(voice) || "未选";
      const nameLine = card.querySelector(".role-name");
      if (nameLine) nameLine.textContent = name;
      const trait = card.querySelector<HTMLElement>(".role-trait");
      if (trait) {
        trait.textContent = voiceText(voice?.trait);
        trait.hidden = trait.textContent === "";
      }
      const img = card.querySelector("img");
      if (img) face(img, voiceText(voice?.avatar), fallback, name);
    });
  }

  function addAssistButton(): void {
    const row = cards[1]?.querySelector(".role-row") ?? cards[1];
    if (!hostButton || !row || doc.getElementById("btn-open-assist-sheet")) return;
    const copy = hostButton.cloneNode(true) as HTMLElement;
    copy.id = "btn-open-assist-sheet";
    row.append(copy);
  }

  function paintBar(): void {
    if (!list) return;
    if (!bar) {
      bar = doc.createElement("div");
      bar.className = "voice-groups";
      for (const { key, label } of voices.groups) {
        const button = doc.createElement("button");
        button.type = "button";
        button.className = "pill";
        button.dataset.group = key;
        button.textContent = label;
        button.addEventListener("click", () => {
          group = key;
          paintBar();
          paintList();
        });
        bar.append(button);
      }
      list.before(bar);
    }
    for (const button of bar.querySelectorAll<HTMLButtonElement>("button")) {
      const on = button.dataset.group === group;
      button.classList.toggle("is-on", on);
      button.setAttribute("aria-pressed", String(on));
    }
  }

  function row(voice: StudioVoice | undefined): HTMLElement {
    const line = doc.createElement("div");
    line.className = "voice-row";
    line.dataset.noRoute = "";
    line.setAttribute("role", "button");
    const img = doc.createElement("img");
    img.className = "voice-face";
    face(img, voice?.avatar ?? "", fallback, voice ? voice.name : "未选");
    const words = doc.createElement("div");
    words.className = "voice-words";
    const name = doc.createElement("strong");
    name.textContent = voice ? voice.name : "未选";
    const under = doc.createElement("small");
    under.textContent = voice ? `${voice.gender} · ${voice.trait}` : "这场先不指定这个角色";
    words.append(name, under);
    line.append(img, words);
    if (voice) {
      const play = doc.createElement("button");
      play.type = "button";
      play.className = "icon voice-play";
      play.dataset.voice = voice.id;
      play.setAttribute("aria-label", "试听");
      play.textContent = voice.id !== "" && voice.id === waiting ? "equalizer" : "play_circle";
      play.addEventListener("click", (event) => {
        event.stopPropagation();
        audition(voice);
      });
      line.append(play);
    }
    const mark = doc.createElement("span");
    mark.className = "voice-mark";
    mark.setAttribute("aria-hidden", "true");
    line.append(mark);
    const chosen = voice ? pending !== undefined && sameVoice(pending, voice) : pending === undefined;
    line.classList.toggle("is-on", chosen);
    line.setAttribute("aria-pressed", String(chosen));
    line.addEventListener("click", () => {
      pending = voice;
      paintList();
    });
    return line;
  }

  function paintList(): void {
    if (!list) return;
    const shown = voices.list(group);
    const lines: HTMLElement[] = [row(undefined)];
    if (shown.length === 0) {
      const empty = doc.createElement("p");
      empty.className = "room-note";
      empty.textContent = "还没有上架的克隆声音";
      lines.push(empty);
    }
    for (const voice of shown) lines.push(row(voice));
    list.replaceChildren(...lines);
  }

  function paintPlayButtons(): void {
    if (!list) return;
    for (const button of list.querySelectorAll<HTMLElement>(".voice-play")) {
      const id = button.dataset.voice ?? "";
      button.textContent = id !== "" && id === waiting ? "equalizer" : "play_circle";
    }
  }

  function audition(voice: StudioVoice): void {
    if (waiting !== "" || voice.id === "") return;
    const client = deps.api();
    const mine = ++ask;
    waiting = voice.id;
    paintPlayButtons();
    const settle = (reply: Record<string, unknown>) => {
      if (mine !== ask || waiting === "") return;
      waiting = "";
      paintPlayButtons();
      if (reply.ok && typeof reply.audio === "string" && reply.audio !== "") {
        playMp3(reply.audio, deps.audio);
        return;
      }
      notice.show(voiceText(reply.message) || NO_SOUND, 2600);
    };
    const timer = setTimeout(() => {
      settle({ message: NO_SOUND });
      ask++;
    }, AUDITION_WAIT_MS);
    const speech = client
      ? Promise.resolve()
          .then(() => client.voiceSpeak(SAMPLE, voice.id, true))
          .catch((): Record<string, unknown> => ({}))
      : Promise.resolve({});
    void speech.then((reply) => {
      clearTimeout(timer);
      settle(reply);
    });
  }

  function openFor(which: Role): void {
    const room = rooms.current();
    if (!room) {
      notice.show(NO_ROOM, 2600);
      return;
    }
    role = which;
    pending = roleVoice(room[which]);
    // an empty starting group would hide the voices there are
    if (voices.list(group).length === 0) {
      group = voices.groups.find(({ key }) => voices.list(key).length > 0)?.key ?? group;
    }
    const title = doc.querySelector("#host-drawer-content h3, #host-drawer-content h2");
    if (title) title.textContent = TITLE[which];
    paintBar();
    paintList();
    void voices.load();
    deps.drawer.open();
  }

  function confirm(): void {
    const room = rooms.current();
    if (!room) {
      notice.show(NO_ROOM, 2600);
      return;
    }
    const next: Room = { ...room };
    if (pending === undefined) delete next[role];
    else next[role] = { ...pending };
    if (!stored(notice, () => rooms.upsert(next))) return;
    paintCards();
    notice.show(`${ROLE_LABEL[role]}已换成${voiceName(pending) || "未选"}`, 2600);
  }

  addAssistButton();
  hostButton?.addEventListener("click", () => openFor("host"));
  doc.getElementById("btn-open-assist-sheet")?.addEventListener("click", () => openFor("assist"));
  doc.getElementById("btn-confirm-switch-host")?.addEventListener("click", confirm);
  deps.bus.on(STUDIO_VOICES_EVENT, () => {
    paintCards();
    if (bar) paintList();
  });
  deps.watch.on(paintCards);
  paintCards();
  return { paintCards };
}
