import { STUDIO_VOICES_EVENT } from "../../../common/app-events.ts";
import type { LiveApi } from "../../components/live-api.ts";
import type { AudioPort } from "../../platform/audio.ts";
import { type Playing, playMp3 } from "../../platform/audition-audio.ts";
import type { Bus } from "../../platform/bus.ts";
import type { AvatarTable } from "../voices/index.ts";
import { avatarAddress } from "../voices/index.ts";
import { type ClonePage, DEFAULT_FILTER } from "./clone-page.ts";
import { PREVIEW_TEXT } from "./own-voices.ts";

export const EMPTY_SHELF = "这一类还没有上架的克隆声音";

export interface ShelfRow {
  id: string;
  name: string;
  kind: string;
  avatar: string;
  approximate: boolean;
}

export interface StudioShelfDeps {
  doc: Document;
  page: ClonePage;
  api: () => Pick<LiveApi, "studioVoices" | "voiceSpeak" | "base"> | undefined;
  bus: Bus;
  audio: AudioPort;
  avatars: Pick<AvatarTable, "default">;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The clone page's library: counts, tiles of the chosen group, one preview request per tap. */
export function mountStudioShelf(deps: StudioShelfDeps): { load(): Promise<void>; paint(): void } {
  const { doc, page } = deps;
  let rows: ShelfRow[] = [];
  let playing: Playing | undefined;

  const put = (id: string, value: string) => {
    const node = doc.getElementById(id);
    if (node) node.textContent = value;
  };

  async function preview(tile: HTMLElement, row: ShelfRow): Promise<void> {
    tile.classList.add("is-playing");
    const badge = tile.querySelector(".tile-badge");
    if (badge) badge.textContent = "equalizer";
    let reply: Record<string, unknown> = {};
    try {
      const api = deps.api();
      if (api) reply = await api.voiceSpeak(PREVIEW_TEXT, row.id, true);
    } catch {
      reply = {};
    }
    tile.classList.remove("is-playing");
    if (badge) badge.textContent = "volume_up";
    const audio = text(reply.audio);
    if (reply.ok !== true || audio === "") return;
    playing?.stop();
    playing = playMp3(audio, deps.audio);
  }

  function tile(row: ShelfRow, base: string): HTMLElement {
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "voice-tile";
    const face = doc.createElement("span");
    face.className = "tile-face";
    const picture = doc.createElement("img");
    picture.className = "tile-picture";
    picture.alt = row.name;
    picture.src = avatarAddress(row.avatar, base) || deps.avatars.default;
    const badge = doc.createElement("span");
    badge.className = "icon tile-badge";
    badge.setAttribute("aria-hidden", "true");
    badge.textContent = "volume_up";
    face.append(picture, badge);
    const name = doc.createElement("span");
    name.className = "tile-name";
    name.textContent = row.name;
    button.append(face, name);
    if (row.approximate) {
      const mark = doc.createElement("span");
      mark.className = "tile-mark";
      mark.textContent = "近似音色";
      button.append(mark);
    }
    button.addEventListener("click", () => void preview(button, row));
    return button;
  }

  function paint(): void {
    const count = (kind: string) => rows.filter((row) => row.kind === kind).length;
    put("count-jp-train", `${count("jp-train")} 款`);
    put("count-jp-clone", `${count("jp-clone")} 款`);
    put("clone-archived", `声库 ${rows.length} 款`);
    const container = doc.getElementById("voiceListContainer");
    if (!container) return;
    const group = page.activeFilterKey || DEFAULT_FILTER;
    const shown = rows.filter((row) => row.kind === group);
    const base = deps.api()?.base ?? "";
    if (shown.length === 0) {
      const empty = doc.createElement("p");
      empty.className = "shelf-empty";
      empty.textContent = EMPTY_SHELF;
      container.replaceChildren(empty);
      return;
    }
    container.replaceChildren(...shown.map((row) => tile(row, base)));
  }

  async function load(): Promise<void> {
    const api = deps.api();
    if (!api) return;
    let reply: Record<string, unknown>;
    try {
      reply = await api.studioVoices(true);
    } catch {
      // an unreachable service leaves the shelf as it was
      return;
    }
    const listed = reply.ok === true && Array.isArray(reply.rows) ? reply.rows.filter(isRecord) : [];
    rows = listed.map((row) => ({
      id: String(row.id ?? ""),
      name: text(row.name),
      kind: text(row.kind),
      avatar: text(row.avatar),
      approximate: row.approximate === true,
    }));
    paint();
  }

  page.renderVoiceCards = paint;
  deps.bus.on(STUDIO_VOICES_EVENT, () => void load());
  paint();
  void load();
  return { load, paint };
}
