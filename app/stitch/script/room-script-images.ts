import { isRecord, textOf } from "../../../common/read.ts";
import type { Shrink } from "../../platform/image-shrink.ts";
import type { ScriptImage } from "./room-goods.ts";

const LIMIT = 3;
const FULL = "最多 3 张商品图";

export interface LunaxoScriptImages {
  show(list: unknown): void;
  list(): ScriptImage[];
  paintDetail(list: unknown): void;
}

export interface ScriptImagesDeps {
  doc: Document;
  /** Only the script page passes it: shrinking is where pictures are added. */
  shrink?: Shrink;
  notice: { show(text: string): void };
}

export interface ScriptImages extends LunaxoScriptImages {
  /** Adds the picture box after the eighth product field, once. */
  mount(): void;
  /** Adds chosen files one at a time, in order, after any choice still being handled. */
  add(files: ArrayLike<File>): Promise<void>;
}

function readList(list: unknown): ScriptImage[] {
  if (!Array.isArray(list)) return [];
  return list
    .slice(0, LIMIT)
    .filter(isRecord)
    .map((image) => ({ ...image, name: textOf(image.name), url: textOf(image.url) }));
}

/** A thumbnail only for a picture address; other addresses are kept but shown empty. */
function thumb(doc: Document, image: ScriptImage): HTMLElement {
  const frame = doc.createElement("span");
  frame.className = "script-thumb";
  if (image.url.startsWith("data:image/")) {
    const img = doc.createElement("img");
    img.src = image.url;
    img.alt = image.name;
    frame.append(img);
  }
  return frame;
}

export function createScriptImages({ doc, shrink, notice }: ScriptImagesDeps): ScriptImages {
  let working: ScriptImage[] = [];
  let queue: Promise<void> = Promise.resolve();

  function paint() {
    const row = doc.getElementById("script-images-row");
    if (!row) return;
    row.replaceChildren(
      ...working.map((image, index) => {
        const frame = thumb(doc, image);
        const drop = doc.createElement("button");
        drop.type = "button";
        drop.className = "script-thumb-drop";
        drop.textContent = "×";
        drop.setAttribute("aria-label", "去掉这张图");
        drop.addEventListener("click", () => {
          working = working.filter((_, at) => at !== index);
          paint();
        });
        frame.append(drop);
        return frame;
      }),
    );
  }

  async function handle(files: File[]) {
    if (files.length === 0) return;
    if (working.length >= LIMIT) return notice.show(FULL);
    let handled = 0;
    for (const file of files) {
      if (working.length >= LIMIT) break;
      handled += 1;
      if (!file.type.startsWith("image/")) {
        notice.show("请上传图片");
        continue;
      }
      try {
        if (!shrink) throw new Error("这张图打不开");
        const url = await shrink(file);
        working = [...working, { name: file.name || "商品图", url }];
      } catch (error) {
        notice.show(error instanceof Error && error.message ? error.message : "这张图打不开");
      }
    }
    paint();
    if (handled < files.length) notice.show(FULL);
  }

  function mount() {
    if (doc.getElementById("script-images")) return;
    const extra = doc.getElementById("slot-extra");
    if (!extra) return;
    const card = extra.closest(".script-field") ?? extra;
    const box = doc.createElement("section");
    box.id = "script-images";
    box.className = "script-images";
    const head = doc.createElement("div");
    head.className = "script-label";
    head.textContent = "9. 商品图片 ";
    const tag = doc.createElement("em");
    tag.textContent = "最多 3 张";
    head.append(tag);
    const line = doc.createElement("p");
    line.className = "script-images-line";
    line.textContent = "上传实拍、包装或细节";
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = true;
    input.hidden = true;
    input.addEventListener("change", () => {
      const files = [...(input.files ?? [])];
      // the same file can be chosen again
      input.value = "";
      void add(files);
    });
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "script-ghost";
    button.textContent = "上传图片";
    button.addEventListener("click", () => input.click());
    const row = doc.createElement("div");
    row.id = "script-images-row";
    row.className = "script-images-row";
    box.append(head, line, button, input, row);
    card.after(box);
    paint();
  }

  function add(files: ArrayLike<File>): Promise<void> {
    const chosen = Array.from(files);
    queue = queue.then(() => handle(chosen));
    return queue;
  }

  function paintDetail(list: unknown) {
    const body = doc.getElementById("room-script-body");
    if (!body) return;
    doc.getElementById("room-script-photos")?.remove();
    const shown = readList(list);
    if (shown.length === 0) return;
    const row = doc.createElement("div");
    row.id = "room-script-photos";
    row.className = "room-script-photos";
    row.append(...shown.map((image) => thumb(doc, image)));
    body.after(row);
  }

  return {
    show(list) {
      working = readList(list);
      paint();
    },
    list: () => working.map((image) => ({ ...image })),
    paintDetail,
    mount,
    add,
  };
}
