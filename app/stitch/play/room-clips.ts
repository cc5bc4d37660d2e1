import { html, render } from "lit-html";
import { isRecord, textOf } from "../../../common/read.ts";
import type { LiveApi } from "../../components/live-api.ts";
import type { LunaxoRooms, Room } from "../rooms/index.ts";
import { stored } from "../rooms/index.ts";
import { CLIP_BYTES_MAX, CLIP_MAX, clipName, clipSize } from "./clip-text.ts";
import type { RoomWatch } from "./room-watch.ts";

export interface RoomClipsDeps {
  doc: Document;
  rooms: LunaxoRooms | undefined;
  watch: RoomWatch;
  notice: { show(text: string, ms?: number): void };
  api: () => Pick<LiveApi, "liveClipAdd" | "liveClipDel"> | undefined;
  phone: () => string;
  /** The file as a data address. */
  readData: (file: Blob) => Promise<string>;
}

const NOTE_MS = 2600;
const UPLOAD = "上传音频段";

const clipsOf = (room: Room | undefined): Record<string, unknown>[] =>
  Array.isArray(room?.clips) ? room.clips.filter(isRecord) : [];

export function fileData(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("empty"));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

export function mountRoomClips(deps: RoomClipsDeps): { paint(): void } | undefined {
  const { doc, rooms, notice } = deps;
  const grid = doc.getElementById("mode-matrix");
  if (!rooms || !deps.api() || !grid) return undefined;
  const store = rooms;
  const say = (text: string) => notice.show(text, NOTE_MS);

  const card = doc.createElement("section");
  card.className = "room-card";
  card.id = "room-clips";
  render(
    html`<div class="card-head"><h3>音频片段库</h3><span class="tag"></span></div>
      <p class="room-note">碎片音频模式轮播这些片段；音频二创一段片段一句口播混着播。mp3/m4a/wav，单段 8MB 内，最多 20 段。</p>
      <div class="clip-list"></div>
      <button type="button" class="btn btn-main">${UPLOAD}</button>
      <input type="file" accept="audio/*,.mp3,.m4a,.wav" hidden />`,
    card,
  );
  const counter = card.querySelector(".tag") as HTMLElement;
  const list = card.querySelector(".clip-list") as HTMLElement;
  const upload = card.querySelector("button") as HTMLButtonElement;
  const picker = card.querySelector("input") as HTMLInputElement;
  const block = grid.closest("section") ?? grid;
  block.after(card);

  // the rows last drawn: a room change elsewhere (a keystroke in another panel) leaves the list be
  let drawn: string | undefined;

  function paint(room = store.current()): void {
    const clips = clipsOf(room);
    const key = JSON.stringify(
      clips.map((clip) => [textOf(clip.name), clipSize(clip.bytes), textOf(clip.key)]),
    );
    if (key === drawn) return;
    drawn = key;
    counter.textContent = `${clips.length} / 20 段`;
    render(
      clips.length === 0
        ? html`<p class="rooms-empty">还没有片段。不打算用碎片音频/音频二创就不用传。</p>`
        : clips.map(
            (clip, at) =>
              html`<div class="clip-row"><span class="clip-name">${at + 1}. ${textOf(clip.name)}</span><small>${clipSize(clip.bytes)}</small><button type="button" class="btn btn-small btn-stop" @click=${() => void remove(textOf(clip.key))}>删</button></div>`,
          ),
      list,
    );
  }

  /** The room as stored now, by the id the request was for: whatever changed meanwhile stays. */
  const roomById = (id: string) => store.read().find((room) => room.id === id);

  async function send(file: File): Promise<void> {
    const room = store.current();
    const client = deps.api();
    if (!room || !client) return;
    let data: string;
    try {
      data = await deps.readData(file);
    } catch {
      say("文件读不出来");
      return;
    }
    upload.textContent = "上传中…";
    upload.disabled = true;
    try {
      const reply = await client
        .liveClipAdd(deps.phone(), room.id, clipName(file.name), file.type || "audio/mpeg", data)
        .catch((): Record<string, unknown> => ({}));
      if (!reply.ok || !isRecord(reply.clip)) {
        say(textOf(reply.message) || "上传没成功");
        return;
      }
      const clip = reply.clip;
      const now = roomById(room.id);
      const kept =
        now !== undefined && stored(notice, () => store.upsert({ ...now, clips: [...clipsOf(now), clip] }));
      if (!kept) {
        // the service holds a clip no room lists: take it back
        void client.liveClipDel(deps.phone(), textOf(clip.key)).catch(() => undefined);
        return;
      }
      paint();
      say(`片段已存：${textOf(clip.name)}`);
    } finally {
      upload.textContent = UPLOAD;
      upload.disabled = false;
    }
  }

  async function remove(key: string): Promise<void> {
    const room = store.current();
    const client = deps.api();
    if (!room || !client) return;
    const reply = await client.liveClipDel(deps.phone(), key).catch((): Record<string, unknown> => ({}));
    if (!reply.ok) {
      say(textOf(reply.message) || "删除没成功");
      return;
    }
    const now = roomById(room.id);
    if (!now) return;
    const clips = clipsOf(now).filter((clip) => textOf(clip.key) !== key);
    if (!stored(notice, () => store.upsert({ ...now, clips }))) return;
    paint();
    say("片段已删");
  }

  upload.addEventListener("click", () => {
    const room = store.current();
    if (!room) return say("先选定这一场，再传片段");
    if (clipsOf(room).length >= CLIP_MAX) return say("最多 20 段，先删旧段");
    picker.click();
  });
  picker.addEventListener("change", () => {
    const file = picker.files?.[0];
    picker.value = "";
    if (!file) return;
    if (file.size > CLIP_BYTES_MAX) return say("超过 8MB，剪短再传");
    void send(file);
  });
  deps.watch.on(paint);
  paint();
  return { paint };
}
