// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { shrunkSize } from "../../platform/image-shrink.ts";
import scriptHtml from "../script.html?raw";
import { createScriptImages } from "./room-script-images.ts";

const picture = (name: string, type = "image/jpeg") => new File(["x"], name, { type });
const pic = (n: number) => ({ name: `p${n}`, url: `data:image/jpeg;base64,${n}` });

function setup(shrink = async (file: Blob) => `data:image/jpeg;base64,${(file as File).name}`) {
  document.body.innerHTML =
    '<div><label class="script-field"><textarea id="slot-extra"></textarea></label><p id="after"></p></div>';
  const notices: string[] = [];
  const shrunk: string[] = [];
  const images = createScriptImages({
    doc: document,
    notice: { show: (text) => notices.push(text) },
    shrink: async (file) => {
      shrunk.push((file as File).name);
      return shrink(file);
    },
  });
  images.mount();
  return { images, notices, shrunk };
}

const names = (list: { name: string }[]) => list.map((image) => image.name);

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("the picture box", () => {
  it("sits right after the eighth field's card, once", () => {
    const { images } = setup();
    images.mount();
    expect(document.querySelectorAll("#script-images")).toHaveLength(1);
    expect(document.querySelector(".script-field")?.nextElementSibling?.id).toBe("script-images");
  });

  it("numbers its heading after the page's eight fields", () => {
    const labels = [...scriptHtml.matchAll(/class="script-label">(\d+)\./g)].map((match) => Number(match[1]));
    setup();
    const own = Number(
      /^(\d+)\./.exec(document.querySelector("#script-images .script-label")?.textContent ?? "")?.[1],
    );
    expect(own).toBe(Math.max(...labels) + 1);
  });

  it.each([
    ["5 into an empty list", 0, 5, ["a1", "a2", "a3"], ["a1", "a2", "a3"], ["最多 3 张商品图"]],
    ["2 into a list of 2", 2, 2, ["p1", "p2", "a1"], ["a1"], ["最多 3 张商品图"]],
    ["2 into a full list", 3, 2, ["p1", "p2", "p3"], [], ["最多 3 张商品图"]],
    ["2 into a list of 1", 1, 2, ["p1", "a1", "a2"], ["a1", "a2"], []],
  ])("adds %s", async (_name, had, chosen, kept, shrunk, notices) => {
    const t = setup();
    t.images.show(Array.from({ length: had }, (_, i) => pic(i + 1)));
    await t.images.add(Array.from({ length: chosen }, (_, i) => picture(`a${i + 1}`)));
    expect([names(t.images.list()), t.shrunk, t.notices]).toEqual([kept, shrunk, notices]);
    expect(document.querySelectorAll("#script-images-row .script-thumb")).toHaveLength(kept.length);
  });

  it("skips a text file and a picture that does not open, and adds the rest", async () => {
    const t = setup(async (file) => {
      if ((file as File).name === "bad.jpg") throw new Error("这张图打不开");
      return "data:image/jpeg;base64,AA";
    });
    await t.images.add([picture("a.txt", "text/plain"), picture("bad.jpg"), picture("")]);
    expect(t.images.list()).toEqual([{ name: "商品图", url: "data:image/jpeg;base64,AA" }]);
    expect(t.notices).toEqual(["请上传图片", "这张图打不开"]);
  });

  it("handles choices one file at a time, in order", async () => {
    const order: string[] = [];
    const t = setup(async (file) => {
      const name = (file as File).name;
      order.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, name === "a" ? 20 : 1));
      order.push(`end ${name}`);
      return `data:image/jpeg;base64,${name}`;
    });
    const first = t.images.add([picture("a"), picture("b")]);
    const second = t.images.add([picture("c")]);
    await Promise.all([first, second]);
    expect(order).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
    expect(names(t.images.list())).toEqual(["a", "b", "c"]);
  });

  it("resets the chooser after each choice", async () => {
    setup();
    const input = document.querySelector<HTMLInputElement>("#script-images input[type=file]");
    expect(input?.accept).toBe("image/*");
    expect(input?.multiple).toBe(true);
    input?.dispatchEvent(new Event("change"));
    expect(input?.value).toBe("");
  });

  it("removes a picture with its ×, and show keeps only three", () => {
    const t = setup();
    t.images.show([pic(1), pic(2), pic(3), pic(4), pic(5)]);
    expect(names(t.images.list())).toEqual(["p1", "p2", "p3"]);
    const drop = document.querySelectorAll<HTMLButtonElement>("[aria-label='去掉这张图']")[1];
    drop.click();
    expect(names(t.images.list())).toEqual(["p1", "p3"]);
  });

  it("shows thumbnails only for picture addresses and keeps the others", () => {
    const t = setup();
    t.images.show([pic(1), { name: "<b>x</b>", url: "javascript:alert(1)" }]);
    const thumbs = document.querySelectorAll("#script-images-row .script-thumb");
    expect([thumbs[0].querySelector("img")?.getAttribute("src"), thumbs[1].querySelector("img")]).toEqual([
      pic(1).url,
      null,
    ]);
    expect(t.images.list()).toHaveLength(2);
  });
});

describe("paintDetail", () => {
  it("shows three pictures under the script summary and removes the row when empty", () => {
    document.body.innerHTML = '<p id="room-script-body"></p><p id="next"></p>';
    const images = createScriptImages({ doc: document, notice: { show: () => undefined } });
    images.paintDetail([pic(1), pic(2), pic(3), pic(4)]);
    expect(document.querySelector("#room-script-body")?.nextElementSibling?.id).toBe("room-script-photos");
    expect(document.querySelectorAll("#room-script-photos img")).toHaveLength(3);
    images.paintDetail([]);
    expect(document.querySelector("#room-script-photos")).toBeNull();
  });

  it("does nothing without a script summary", () => {
    const images = createScriptImages({ doc: document, notice: { show: () => undefined } });
    images.paintDetail([pic(1)]);
    expect(document.body.children).toHaveLength(0);
  });
});

describe("the shrunk size", () => {
  it.each([
    [4000, 3000, 960, 720],
    [3000, 4000, 720, 960],
    [500, 300, 500, 300],
    [960, 960, 960, 960],
    [5000, 1, 960, 1],
  ])("%i×%i becomes %i×%i", (width, height, w, h) => {
    expect(shrunkSize(width, height)).toEqual({ width: w, height: h });
  });
});
