// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type Bus, memoryBus, windowBus } from "./bus.ts";

describe.each<[string, () => Bus]>([
  ["memory twin", () => memoryBus()],
  ["window events", () => windowBus(window)],
])("%s", (_name, make) => {
  it("delivers an event with its payload to every listener until it leaves", () => {
    const bus = make();
    const heard: unknown[] = [];
    const leave = bus.on("lunaxo-rooms-local", (detail) => heard.push(["a", detail]));
    bus.on("lunaxo-rooms-local", (detail) => heard.push(["b", detail]));
    bus.emit("lunaxo-rooms-local", { n: 1 });
    leave();
    bus.emit("lunaxo-rooms-local");
    bus.emit("lunaxo-other", 3);
    expect(heard).toEqual([
      ["a", { n: 1 }],
      ["b", { n: 1 }],
      ["b", null],
    ]);
  });
});
