// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { roomWorld } from "../rooms/screen.kit.ts";
import { createRoomWatch } from "./room-watch.ts";

describe("room watch", () => {
  it("repaints every panel once per burst of changes, from one read", () => {
    const world = roomWorld();
    const queued: (() => void)[] = [];
    const watch = createRoomWatch(world.bus, world.rooms, (run) => void queued.push(run));
    const first = vi.fn();
    const second = vi.fn();
    watch.on(first);
    watch.on(second);
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, title: "B" });
    world.bus.emit("lunaxo-rooms");
    expect(queued).toHaveLength(1);
    const read = vi.spyOn(world.rooms, "current");
    queued[0]?.();
    expect(read).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith(expect.objectContaining({ title: "B" }));
    expect(second).toHaveBeenCalledTimes(1);
  });
});
