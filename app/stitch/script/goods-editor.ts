import { FIELD_KEYS, type Fields } from "../../../common/product-fields.ts";
import { isRecord, numOf, textOf } from "../../../common/read.ts";
import type { LunaxoRooms, Room } from "../rooms/index.ts";
import { STORAGE_FULL } from "../shell/index.ts";
import type { GoodsItem, LunaxoGoods } from "./room-goods.ts";
import type { ImagesLike } from "./room-script.ts";
import type { LunaxoScriptPreview } from "./script-stages.ts";
import { FIELDS_MAX, fieldsLength, goodsNumber, joinStages, TOO_LONG } from "./script-text.ts";
import type { LunaxoScriptWriter } from "./script-writer.ts";

const NO_ROOM = "先选定这一场";
const NO_NAME = "先写下这一款的名称或卖点";

export interface GoodsEditorDeps {
  doc: Document;
  rooms: LunaxoRooms;
  goods: Pick<LunaxoGoods, "withScript">;
  writer: () => Pick<LunaxoScriptWriter, "pitch"> | undefined;
  images: () => ImagesLike | undefined;
  preview: () => LunaxoScriptPreview | undefined;
  notice: { show(text: string): void };
}

const goodsOf = (room: Room | undefined): unknown[] => (Array.isArray(room?.goods) ? room.goods : []);
const nextNumber = (room: Room | undefined): number =>
  goodsOf(room).reduce<number>((high, item) => Math.max(high, isRecord(item) ? numOf(item.no) : 0), 0) + 1;

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text = "") {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== "") made.textContent = text;
  return made;
}

/** The box that saves the page's product as a numbered link of the current room, and lists those links. */
export function mountGoodsEditor(deps: GoodsEditorDeps): void {
  const { doc, rooms, notice } = deps;
  if (doc.getElementById("goods-editor")) return;
  const extra = doc.getElementById("slot-extra");
  if (!extra) return;
  let confirming: number | undefined;

  const box = element(doc, "section", "goods-editor");
  box.id = "goods-editor";
  const number = element(doc, "input", "goods-no");
  number.id = "goods-no";
  number.setAttribute("aria-label", "商品编号");
  number.type = "number";
  number.min = "1";
  number.max = "99";
  number.step = "1";
  number.inputMode = "numeric";
  const save = element(doc, "button", "script-ghost", "存成这个链接");
  save.type = "button";
  const pitchBox = element(doc, "textarea", "goods-pitch");
  pitchBox.id = "goods-pitch";
  pitchBox.rows = 3;
  pitchBox.placeholder =
    "例：3号这款是咱们的头春古树熟普，汤色红浓糯米甜，今天直播间268一饼，想问啥直接打公屏";
  const write = element(doc, "button", "script-ghost", "AI 写推介词");
  write.type = "button";
  const list = element(doc, "div", "goods-list");
  list.id = "goods-list";
  // rows show the merchant's own product names, which must never navigate
  list.dataset.noRoute = "";
  const numberRow = element(doc, "div", "goods-row-input");
  numberRow.append(number, save);
  box.append(
    element(doc, "h3", "goods-title", "商品编号"),
    element(doc, "p", "goods-line", "把上面这一款存成几号链接，并生成这一款自己的话术。"),
    numberRow,
    element(doc, "h3", "goods-title", "副品推介词"),
    element(
      doc,
      "p",
      "goods-line",
      "观众在弹幕问几号时，AI 就念这段短的；不写也可以，会拿上面的资料拼一句。",
    ),
    pitchBox,
    write,
    list,
  );
  (doc.getElementById("script-images") ?? extra.closest(".script-field") ?? extra).after(box);

  const field = (key: string) => doc.getElementById(`slot-${key}`) as HTMLInputElement | null;
  function readFields(): Fields {
    const fields = {} as Fields;
    for (const key of FIELD_KEYS) fields[key] = (field(key)?.value ?? "").trim();
    return fields;
  }
  const images = () => deps.images()?.list() ?? [];

  function store(room: Room): boolean {
    try {
      rooms.upsert(room);
      return true;
    } catch {
      notice.show(STORAGE_FULL);
      return false;
    }
  }

  function paintList(reveal?: number) {
    const room = rooms.current();
    const scroll = list.scrollTop;
    const items = goodsOf(room)
      .filter(isRecord)
      .map((item) => ({ no: numOf(item.no), name: textOf(item.name).trim() }))
      .sort((a, b) => a.no - b.no);
    let shown: HTMLElement | undefined;
    list.replaceChildren(
      ...items.map((item) => {
        const row = element(doc, "div", "goods-item");
        const open = element(doc, "button", "goods-open", `${item.no}号 ${item.name || "未写名称"}`);
        open.type = "button";
        open.dataset.noRoute = "";
        open.addEventListener("click", () => fill(item.no));
        const drop = element(doc, "button", "goods-drop", confirming === item.no ? "确认" : "删除");
        drop.type = "button";
        drop.dataset.noRoute = "";
        drop.addEventListener("click", () => remove(item.no));
        row.append(open, drop);
        if (item.no === reveal && !shown) shown = row;
        return row;
      }),
    );
    list.scrollTop = scroll;
    shown?.scrollIntoView?.({ block: "nearest" });
  }

  function fill(no: number) {
    const room = rooms.current();
    const entry = goodsOf(room).find((item) => isRecord(item) && numOf(item.no) === no);
    if (!room || !isRecord(entry)) return;
    const { item, stages } = deps.goods.withScript(room, entry);
    for (const key of FIELD_KEYS) {
      const input = field(key);
      if (input) input.value = item[key];
    }
    deps.images()?.show(item.images);
    number.value = String(no);
    pitchBox.value = item.pitch;
    deps.preview()?.paintStages(stages);
    notice.show(`已填入${no}号的话术。写入当前直播间后，才改这场正在讲的这一款`);
  }

  function remove(no: number) {
    if (confirming !== no) {
      confirming = no;
      paintList(no);
      return;
    }
    const room = rooms.current();
    confirming = undefined;
    if (!room) return paintList();
    const goods = goodsOf(room).filter((item) => !(isRecord(item) && numOf(item.no) === no));
    if (store({ ...room, goods })) notice.show(`已删除${no}号`);
    paintList();
  }

  function saveItem() {
    const room = rooms.current();
    if (!room) return notice.show(NO_ROOM);
    const no = goodsNumber(number.value);
    if (no === undefined) return notice.show("编号请填 1 到 99");
    const fields = readFields();
    if (!fields.name && !fields.promo && !fields.usp) return notice.show(NO_NAME);
    if (fieldsLength(fields) > FIELDS_MAX) return notice.show(TOO_LONG);
    const { item } = deps.goods.withScript(room, { ...fields, images: images() });
    const boxes = deps.preview()?.readStages() ?? [];
    if (boxes.some((stage) => stage !== "")) {
      item.stages = boxes;
      item.spoken = joinStages(boxes);
    }
    const saved: GoodsItem = { ...item, pitch: pitchBox.value.trim(), no };
    const goods = [...goodsOf(room).filter((entry) => !(isRecord(entry) && numOf(entry.no) === no)), saved];
    const next = { ...room, goods };
    if (!store(next)) return;
    deps.preview()?.paintStages(saved.stages);
    // the number moves on to a new item, which starts without this one's pictures
    deps.images()?.show([]);
    number.value = String(nextNumber(next));
    paintList(no);
    notice.show(`已存成${no}号，这款的话术已生成`);
  }

  async function writePitch() {
    const room = rooms.current();
    if (!room) return notice.show(NO_ROOM);
    const fields = readFields();
    if (!fields.name && !fields.usp) return notice.show(NO_NAME);
    const writer = deps.writer();
    if (!writer) return notice.show("写稿组件没有加载");
    write.disabled = true;
    notice.show("AI 正在写推介词…");
    try {
      const title = typeof room.title === "string" ? room.title : "";
      pitchBox.value = await writer.pitch(title, { ...fields, images: images() });
      notice.show("推介词写好了，可以改完再存成链接");
    } catch (error) {
      notice.show((error instanceof Error && error.message) || "没有写出来");
    } finally {
      write.disabled = false;
    }
  }

  save.addEventListener("click", saveItem);
  write.addEventListener("click", () => void writePitch());
  number.value = String(nextNumber(rooms.current()));
  paintList();
}
