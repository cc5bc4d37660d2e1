import { SCRIPT_CLOSE, SCRIPT_SAVED } from "../../../common/app-events.ts";
import { FIELD_KEYS, type Fields } from "../../../common/product-fields.ts";
import type { LunaxoDialog } from "../../components/dialog.ts";
import type { LunaxoRooms, Room } from "../rooms/index.ts";
import type { Notice } from "../shell/index.ts";
import { STORAGE_FULL, tappedControl, visibleText } from "../shell/index.ts";
import { createStageBoxes, type LunaxoScriptPreview } from "./script-stages.ts";
import {
  checkScript,
  countPoints,
  draftOf,
  goodsNumber,
  joinStages,
  NO_ROOM,
  openingStages,
  scriptOf,
  type WrittenScript,
  withWrittenScript,
} from "./script-text.ts";
import { createVeil } from "./script-veil.ts";
import type { LunaxoScriptWriter } from "./script-writer.ts";

const WRITE_PHRASE = "写入当前直播间";
const FIELDS_DELAY = 500;
const STAGES_DELAY = 800;
const FLUSH_WAIT = 1500;
const RESET_ARMED = 3000;

export interface ImagesLike {
  list(): unknown[];
  show(list: unknown): void;
}

export interface ScriptEditorDeps {
  doc: Document;
  /** Where the write button's tap is caught before the dock script sees it, and where the page hides. */
  win: Pick<Window, "addEventListener">;
  rooms: LunaxoRooms;
  writer: () => LunaxoScriptWriter | undefined;
  images: () => ImagesLike | undefined;
  dialog: () => LunaxoDialog | undefined;
  notice: Pick<Notice, "show">;
  clipboard: () => { writeText(text: string): Promise<void> } | undefined;
  embedded: boolean;
  /** A message to the parent frame, for the page's own origin only. */
  post: (type: string) => void;
  /** Pushes pending room changes to the service. */
  flush: () => Promise<unknown>;
  go: (url: string) => void;
  back: () => void;
}

export interface ScriptEditor {
  preview: LunaxoScriptPreview;
  /** Runs the autosaves that are still waiting. */
  saveNow(): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function mountScriptEditor(deps: ScriptEditorDeps): ScriptEditor {
  const { doc, rooms, notice } = deps;
  const stages = createStageBoxes(doc);
  const veil = createVeil(doc);
  const field = (key: string) => doc.getElementById(`slot-${key}`) as HTMLInputElement | null;
  const byId = (id: string) => doc.getElementById(id);
  let fieldsTimer: ReturnType<typeof setTimeout> | undefined;
  let stagesTimer: ReturnType<typeof setTimeout> | undefined;

  function readFields(): Fields {
    const fields = {} as Fields;
    for (const key of FIELD_KEYS) fields[key] = (field(key)?.value ?? "").trim();
    return fields;
  }

  /** A refused store write shows the full-store notice and reports false. */
  function store(room: Room): boolean {
    try {
      rooms.save(room);
      return true;
    } catch {
      notice.show(STORAGE_FULL);
      return false;
    }
  }

  function paintRoom() {
    const room = rooms.current();
    const title = room ? (typeof room.title === "string" ? room.title : "") : "还没有直播间";
    const badge = byId("script-room-badge");
    if (badge) badge.textContent = room ? "本场" : "未填写";
    for (const id of ["script-room-title", "script-room-name"]) {
      const label = byId(id);
      if (label) label.textContent = title;
    }
  }

  function saveFields() {
    clearTimeout(fieldsTimer);
    fieldsTimer = undefined;
    const room = rooms.current();
    if (!room) return;
    const script = scriptOf(room);
    const images = deps.images()?.list() ?? script.images ?? [];
    store({ ...room, script: { ...script, ...readFields(), images } });
  }

  function saveStages() {
    clearTimeout(stagesTimer);
    stagesTimer = undefined;
    const room = rooms.current();
    if (!room) return;
    const boxes = stages.readStages();
    const spoken = joinStages(boxes);
    const script = scriptOf(room);
    const next = draftOf(script)
      ? { ...script, draft: { ...(script.draft as object), stages: boxes, spoken } }
      : { ...script, stages: boxes, spoken };
    stages.copyText = spoken;
    if (store({ ...room, script: next })) notice.show("话术已自动保存");
  }

  function cancelPending() {
    clearTimeout(fieldsTimer);
    clearTimeout(stagesTimer);
    fieldsTimer = stagesTimer = undefined;
  }

  function saveNow() {
    if (fieldsTimer !== undefined) saveFields();
    if (stagesTimer !== undefined) saveStages();
  }

  function paint() {
    paintRoom();
    const script = scriptOf(rooms.current());
    for (const key of FIELD_KEYS) {
      const input = field(key);
      if (input) input.value = typeof script[key] === "string" ? (script[key] as string) : "";
    }
    deps.images()?.show(script.images);
    const opening = openingStages(script);
    stages.paintStages(opening.stages);
    if (opening.draft) notice.show("上次生成的话术还没写入，点「写入当前直播间」才会替换旧稿");
  }

  /** Writes the script into the room, with the goods item of the number box when the room has it. */
  function commit(room: Room, written: Omit<WrittenScript, "images">): boolean {
    const images = deps.images()?.list() ?? [];
    const numberBox = byId("goods-no") as HTMLInputElement | null;
    const pitchBox = byId("goods-pitch") as HTMLTextAreaElement | null;
    const goods = {
      no: numberBox ? goodsNumber(numberBox.value) : undefined,
      pitch: pitchBox ? pitchBox.value.trim() : undefined,
    };
    if (!store(withWrittenScript(room, { ...written, images }, goods))) return false;
    cancelPending();
    return true;
  }

  const roomById = (id: string) => rooms.read().find((room) => room.id === id);

  async function confirmReplace(): Promise<boolean> {
    const answer = await deps
      .dialog()
      ?.open({ text: "是否替换已保存的口播稿？", ok: "替换", cancel: "再想想" });
    return Boolean(answer);
  }

  async function generate(button: HTMLButtonElement) {
    const room = rooms.current();
    const fields = readFields();
    const refused = checkScript(room, fields);
    if (refused || !room) return notice.show(refused ?? NO_ROOM);
    const writer = deps.writer();
    if (!writer) return notice.show("写稿组件没有加载");
    if (stages.readStages().some((stage) => stage.trim() !== "") && !(await confirmReplace())) return;
    button.disabled = true;
    veil.show();
    try {
      const title = typeof room.title === "string" ? room.title : "";
      const written = await writer.write(title, fields);
      stages.paintStages(written.stages);
      // a room deleted meanwhile stays deleted
      const fresh = roomById(room.id);
      if (!fresh) return notice.show(NO_ROOM);
      if (!commit(fresh, { fields, spoken: written.spoken, stages: written.stages })) return;
      const count = countPoints(written.spoken.replace(/\s/g, ""));
      notice.show(
        `已覆盖本场口播稿，共 ${count} 字${fresh.streaming === true ? "，正在播的下一句就换新稿" : ""}`,
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      notice.show(message || "没有写出来");
    } finally {
      veil.hide();
      button.disabled = false;
    }
  }

  async function writeIntoRoom() {
    const room = rooms.current();
    const fields = readFields();
    const refused = checkScript(room, fields);
    if (refused || !room) return notice.show(refused ?? NO_ROOM);
    const title = typeof room.title === "string" ? room.title : "";
    const fallback = rooms.compose(title, fields);
    const draft = draftOf(scriptOf(room));
    const incoming = joinStages(stages.readStages()) || draft?.spoken || fallback.spoken;
    const stored = typeof scriptOf(room).spoken === "string" ? (scriptOf(room).spoken as string).trim() : "";
    if (stored !== "" && stored !== incoming.trim() && !(await confirmReplace())) return;
    const fresh = roomById(room.id);
    if (!fresh) return notice.show(NO_ROOM);
    const boxes = stages.readStages();
    const freshDraft = draftOf(scriptOf(fresh));
    const spoken = joinStages(boxes) || freshDraft?.spoken || fallback.spoken;
    const written = boxes.some((stage) => stage !== "") ? boxes : (freshDraft?.stages ?? fallback.stages);
    if (!commit(fresh, { fields, spoken, stages: written })) return;
    stages.copyText = spoken;
    if (!deps.embedded) return deps.go("room.html?v=41");
    // stored on the device, so the page around reads it, and sent to the account
    await Promise.race([
      Promise.all([rooms.settled(), deps.flush().catch(() => undefined)]),
      wait(FLUSH_WAIT),
    ]);
    deps.post(SCRIPT_SAVED);
  }

  function reset(button: HTMLButtonElement) {
    let armed: ReturnType<typeof setTimeout> | undefined;
    const label = button.textContent ?? "恢复默认";
    button.addEventListener("click", () => {
      if (armed === undefined) {
        button.textContent = "确认";
        armed = setTimeout(() => {
          armed = undefined;
          button.textContent = label;
        }, RESET_ARMED);
        return;
      }
      clearTimeout(armed);
      armed = undefined;
      button.textContent = label;
      cancelPending();
      for (const key of FIELD_KEYS) {
        const input = field(key);
        if (input) input.value = "";
      }
      stages.clear();
      paintRoom();
      const room = rooms.current();
      if (room) {
        const { draft: _dropped, ...script } = scriptOf(room);
        const images = deps.images()?.list() ?? script.images ?? [];
        if (!store({ ...room, script: { ...script, ...readFields(), images } })) return;
      }
      notice.show("已清空这页的填写。写入后才会改掉这场已保存的稿");
    });
  }

  async function copy() {
    const text = stages.copyText || String(scriptOf(rooms.current()).spoken ?? "").trim();
    if (text === "") return notice.show("还没有可以复制的稿");
    try {
      const clipboard = deps.clipboard();
      if (!clipboard) throw new Error("no clipboard");
      await clipboard.writeText(text);
      notice.show("已复制这场口播");
    } catch {
      notice.show(`这场口播：${text.split("\n")[0]}`);
    }
  }

  stages.paintStages([]);
  // before the dock script: its route for these words must never fire here
  deps.win.addEventListener(
    "click",
    (event) => {
      const control = tappedControl(event);
      if (!control || !visibleText(control).includes(WRITE_PHRASE)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      void writeIntoRoom();
    },
    true,
  );
  deps.win.addEventListener("pagehide", saveNow);

  for (const key of FIELD_KEYS) {
    field(key)?.addEventListener("input", () => {
      paintRoom();
      clearTimeout(fieldsTimer);
      fieldsTimer = setTimeout(saveFields, FIELDS_DELAY);
    });
  }
  stages.onInput(() => {
    clearTimeout(stagesTimer);
    stagesTimer = setTimeout(saveStages, STAGES_DELAY);
  });

  const generateButton = byId("script-generate") as HTMLButtonElement | null;
  generateButton?.addEventListener("click", () => void generate(generateButton));
  const resetButton = byId("script-reset") as HTMLButtonElement | null;
  if (resetButton) reset(resetButton);
  for (const button of doc.querySelectorAll("button")) {
    if (visibleText(button) === "复制全部") button.addEventListener("click", () => void copy());
    if (button.querySelector(".icon")?.textContent?.trim() === "arrow_back") {
      button.addEventListener("click", (event) => {
        event.preventDefault();
        saveNow();
        if (deps.embedded) deps.post(SCRIPT_CLOSE);
        else deps.back();
      });
    }
  }

  paint();
  return { preview: stages, saveNow };
}
