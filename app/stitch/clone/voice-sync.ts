import { VOICE_DROP_EVENT, VOICE_SAVE_EVENT, VOICES_SYNCED_EVENT } from "../../../common/app-events.ts";
import type { LiveApi } from "../../components/live-api.ts";
import type { Fetch } from "../../platform/browser.ts";
import type { Bus } from "../../platform/bus.ts";
import type { CloneFiles, VoiceFile } from "../../platform/idb.ts";
import type { KvStore } from "../../platform/kv.ts";
import { sessionPhone } from "../shell/index.ts";

export interface LunaxoVoiceSync {
  /** One pass: each side receives the samples it lacks; "lunaxo-voices" when every transfer succeeded. */
  pull(): Promise<void>;
  /** Removes the device's record of that sample id (compared as text). */
  dropLocal(id: unknown): Promise<void>;
}

export type SyncApi = Pick<LiveApi, "up" | "voices" | "deleteVoice" | "base" | "authHeader">;

export interface VoiceSyncDeps {
  files: CloneFiles;
  api: () => SyncApi | undefined;
  durable: KvStore;
  bus: Bus;
  fetch: Fetch;
  now: () => number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/**
 * The id a record is stored under: a number only when the text is exactly that number's text,
 * so "012" stays "012" and keeps matching its row.
 */
export function storedId(id: unknown): number | string {
  if (typeof id === "number") return id;
  const shown = String(id);
  return String(Number(shown)) === shown ? Number(shown) : shown;
}

const query = (pairs: [string, string | number][]) =>
  pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join("&");

export function createVoiceSync(deps: VoiceSyncDeps): LunaxoVoiceSync {
  /** The signed-in phone and the client, or nothing when the pass has nobody to sync for. */
  function who(): { phone: string; api: SyncApi } | undefined {
    const phone = sessionPhone(deps.durable);
    const api = deps.api();
    return phone !== "" && api ? { phone, api } : undefined;
  }

  async function download(phone: string, api: SyncApi, row: Record<string, unknown>): Promise<void> {
    const address = `${api.base}/voices/file?${query([
      ["phone", phone],
      ["id", String(row.id)],
    ])}`;
    const response = await deps.fetch(address, { headers: api.authHeader() });
    if (!response.ok) throw new Error(`download ${response.status}`);
    const blob = await response.blob();
    await deps.files.put({
      id: storedId(row.id),
      name: text(row.name),
      seconds: numberOr(row.seconds, 0),
      mode: text(row.mode),
      at: numberOr(row.at, deps.now()),
      blob,
    });
  }

  async function upload(phone: string, api: SyncApi, file: VoiceFile): Promise<void> {
    const blob = file.blob as Blob;
    const address = `${api.base}/voices/file?${query([
      ["phone", phone],
      ["id", String(file.id)],
      ["name", text(file.name)],
      ["seconds", numberOr(file.seconds, 0)],
      ["mode", text(file.mode) || "train"],
      ["mime", blob.type || "audio/mpeg"],
      ["at", numberOr(file.at, deps.now())],
    ])}`;
    const response = await deps.fetch(address, { method: "POST", headers: api.authHeader(), body: blob });
    await response.json();
    if (!response.ok) throw new Error(`upload ${response.status}`);
  }

  async function pull(): Promise<void> {
    const found = who();
    if (!found || !(await found.api.up())) return;
    const { phone, api } = found;
    let reply: Record<string, unknown>;
    let locals: VoiceFile[];
    try {
      reply = await api.voices(phone);
      if (reply.ok !== true) return;
      locals = await deps.files.all();
    } catch {
      return;
    }
    const local = new Map(locals.map((file) => [String(file.id), file]));
    const rows = Array.isArray(reply.rows) ? reply.rows.filter((row) => isRecord(row) && row.id != null) : [];
    const listed = new Set(rows.map((row) => String(row.id)));
    const transfers = [
      ...rows.filter((row) => !local.get(String(row.id))?.blob).map((row) => download(phone, api, row)),
      ...locals
        .filter((file) => file.blob && !listed.has(String(file.id)))
        .map((file) => upload(phone, api, file)),
    ];
    const settled = await Promise.allSettled(transfers);
    if (settled.every((result) => result.status === "fulfilled")) deps.bus.emit(VOICES_SYNCED_EVENT);
  }

  async function dropLocal(id: unknown): Promise<void> {
    const wanted = String(id);
    try {
      const matching = (await deps.files.all()).filter((file) => String(file.id) === wanted);
      for (const file of matching) await deps.files.remove(file.id);
    } catch {
      // the record stays; the next pull offers it to the service again
    }
  }

  deps.bus.on(VOICE_SAVE_EVENT, (detail) => {
    if (!isRecord(detail) || !(detail.blob instanceof Blob)) return;
    const found = who();
    if (!found) return;
    upload(found.phone, found.api, detail as unknown as VoiceFile).catch(() => undefined);
  });
  deps.bus.on(VOICE_DROP_EVENT, (detail) => {
    if (detail === undefined || detail === null) return;
    const found = who();
    if (found) found.api.deleteVoice(found.phone, detail as string | number).catch(() => undefined);
    void dropLocal(detail);
  });

  return { pull, dropLocal };
}
