import { vi } from "vitest";
import type { RunState } from "../../../engine/room-engine.ts";
import type { Room } from "../../../rooms/room-store.ts";
import { consoleKit, stubParts } from "../console.kit.ts";
import type { SpeechItem } from "../console-state.ts";
import { initialState } from "../console-state.ts";
import { createCollect } from "./index.ts";

export const ROOM: Room = {
  id: "r1",
  title: "直播间",
  share: "https://v.douyin.com/aaa/",
  play: { clock: { every: 0 } },
};

/** A promise the test settles by hand: a service call still on its way. */
export function pending<T = unknown>() {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

/**
 * The collection side over the console kit, with the other sides stubbed: the run loop keeps one
 * RunState per room and a stop takes the room off air; pushed replies are recorded.
 */
export function collectKit(room: Partial<Room> = {}) {
  let toPage: (data: unknown) => void = () => {};
  const frame = {
    ensure: vi.fn(),
    post: vi.fn(),
    listen: vi.fn((handler: (data: unknown) => void) => {
      toPage = handler;
    }),
  };
  const kit = consoleKit({ frame });
  const state = initialState();
  const parts = stubParts();
  const runs = new Map<string, RunState>();
  vi.mocked(parts.loop.runFor).mockImplementation((on: Room) => {
    const run = runs.get(on.id) ?? kit.engine.freshRun(on, Date.now());
    runs.set(on.id, run);
    return run;
  });
  vi.mocked(parts.loop.stopBroadcast).mockImplementation(() => {
    state.halted = true;
    kit.rooms.halt(ROOM.id);
  });
  const replies: SpeechItem[] = [];
  vi.mocked(parts.speech.pushReply).mockImplementation((item: SpeechItem) => {
    replies.push(item);
  });
  const collect = createCollect(state, kit.deps, parts);
  parts.collect = collect;
  const aired = kit.airRoom({ ...ROOM, ...room });
  const onAir = () => kit.rooms.onAir() as Room;
  const run = () => parts.loop.runFor(onAir());
  /** A message from the sign frame (the port has already checked its window and origin). */
  const fromFrame = (data: unknown) => toPage(data);
  return { ...kit, state, parts, collect, frame, fromFrame, replies, aired, onAir, run };
}

/** Lets the promise continuations of settled service calls run. */
export const settle = () => vi.advanceTimersByTimeAsync(0);
