import { html, nothing, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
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

  // No white space inside the face: the picture is an inline box and a space would open a gap beside it.
  const face = (row: ShelfRow, base: string) =>
    html`<span class="tile-face"><img class="tile-picture" alt=${row.name} src=${avatarAddress(row.avatar, base) || deps.avatars.default} /><span class="icon tile-badge" aria-hidden="true">volume_up</span></span>`;

  const tile = (row: ShelfRow, base: string) => html`
    <button type="button" class="voice-tile" @click=${(event: Event) => void preview(event.currentTarget as HTMLElement, row)}>
      ${face(row, base)}
      <span class="tile-name">${row.name}</span>
      ${row.approximate ? html`<span class="tile-mark">近似音色</span>` : nothing}
    </button>
  `;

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
    render(
      shown.length === 0
        ? html`<p class="shelf-empty">${EMPTY_SHELF}</p>`
        : repeat(
            shown,
            (row) => row.id,
            (row) => tile(row, base),
          ),
      container,
    );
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
