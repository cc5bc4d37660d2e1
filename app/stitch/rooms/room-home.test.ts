// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import homeHtml from "../home.html?raw";
import { mountRoomHome } from "./room-home.ts";
import { loadPage, roomWorld, textOf } from "./screen.kit.ts";

function setup(build: (world: ReturnType<typeof roomWorld>) => void = () => undefined) {
  loadPage(homeHtml);
  const world = roomWorld();
  build(world);
  mountRoomHome(world);
  return world;
}

describe("home room card", () => {
  it("without a room", () => {
    setup();
    expect(textOf("home-room-title")).toBe("还没有直播间");
    expect(textOf("home-room-tag")).toBe("还没有直播间");
    expect(textOf("home-air-tag")).toBe("未开播");
    expect(textOf("home-air-note")).toBe("");
    expect(textOf("home-host-name")).toBe("未选");
    expect(textOf("home-room-online")).toBe("0 个直播间在线");
    expect(textOf("home-spoken")).toBe("这场还没有口播稿。");
  });

  it("an untitled room goes by its id, as on the room page", () => {
    const world = setup(({ rooms }) => {
      rooms.add("");
    });
    const id = world.rooms.current()?.id;
    expect(textOf("home-room-title")).toBe(`专场 ${id}`);
    expect(textOf("home-room-tag")).toBe(`专场 ${id}`);
  });

  it("A current while B is on air", () => {
    setup(({ rooms }) => {
      const a = rooms.add("春茶");
      const b = rooms.add("秋茶");
      rooms.air(b.id);
      rooms.pick(a.id);
    });
    expect(textOf("home-room-title")).toBe("春茶");
    expect(textOf("home-air-tag")).toBe("未开播");
    expect(textOf("home-air-note")).toBe("正在播的是「秋茶」");
    expect(textOf("home-room-online")).toBe("1 个直播间在线");
  });

  it("A itself on air, voices shown", () => {
    setup(({ rooms }) => {
      const a = rooms.add("春茶");
      rooms.upsert({ ...a, host: { name: "晓晓", trait: "温柔" }, assist: { name: 3 } });
      rooms.air(a.id);
    });
    expect(textOf("home-air-tag")).toBe("正在直播");
    expect(textOf("home-air-note")).toBe("");
    expect(textOf("home-host-name")).toBe("晓晓");
    expect(textOf("home-host-trait")).toBe("温柔");
    expect(textOf("home-assist-name")).toBe("未选");
    expect(document.getElementById("home-assist-trait")?.hidden).toBe(true);
  });

  it("counts every streaming room in the badge", () => {
    setup(({ rooms }) => {
      rooms.add("A");
      const list = rooms.read();
      // two rooms on air: only a list stored from elsewhere can hold that
      rooms.write([...list.map((r) => ({ ...r, streaming: true })), { id: "Z", streaming: true }]);
    });
    expect(textOf("home-room-online")).toBe("2 个直播间在线");
  });

  it.each([
    ["\n\n  第一句话\n第二句", "第一句话"],
    ["<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
    [`${"话".repeat(41)}😀尾`, "话".repeat(41)],
    [`${"话".repeat(40)}😀尾`, `${"话".repeat(40)}😀`],
    ["   ", "这场还没有口播稿。"],
  ])("spoken %j shows %j", (spoken, shown) => {
    setup(({ rooms }) => {
      const a = rooms.add("A");
      rooms.upsert({ ...a, script: { spoken } });
    });
    expect(textOf("home-spoken")).toBe(shown);
    expect(document.querySelector("#home-spoken img")).toBeNull();
  });

  it("repaints on lunaxo-rooms", () => {
    const world = setup();
    world.rooms.quiet(() => world.rooms.write([{ id: "R", title: "拉来的", picked: true }]));
    world.bus.emit("lunaxo-rooms");
    expect(textOf("home-room-title")).toBe("拉来的");
  });
});
