import { describe, expect, it } from "vitest";
import type { Room } from "../../../rooms/room-store.ts";
import { roleForEvent, voiceFor } from "./voice.ts";

const host = { id: "h1", name: "阿主" };
const assist = { id: "a1", name: "小助" };

describe("voiceFor and roleForEvent", () => {
  it.each([
    [{ host, assist }, "h1", "a1", "assist"],
    [{ host }, "h1", "h1", "host"],
    [{ assist }, "a1", "a1", "assist"],
    [{ host: { name: "无 id" }, assist: { id: "" } }, undefined, undefined, "host"],
    [{ host: { id: 7 }, assist: "坏值" }, "7", "7", "host"],
  ])("%j: host %s, assist %s, events %s", (voices, hostId, assistId, events) => {
    const room = { id: "r", ...voices } as Room;
    expect(voiceFor(room, "host")?.id).toBe(hostId);
    expect(voiceFor(room, "assist")?.id).toBe(assistId);
    expect(roleForEvent(room)).toBe(events);
  });
});
